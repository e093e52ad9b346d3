import { sendSmsCode } from '@/api/account';
import { isErrorReply } from '@/api/request';
import { toast } from '@/core/toast';

/**
 * Sends an SMS code to the number for an account page and says whether it went out (the shared
 * form kit only draws the code field and its count-down). A refusal is toasted with the service's
 * text; a transport failure (the network page is already open) is handed to `onFailure`.
 */
export async function sendCodeTo(phone: string, onFailure: () => void = () => toast('发送验证码失败')): Promise<boolean> {
  let reply;
  try {
    reply = await sendSmsCode(phone);
  } catch {
    onFailure();
    return false;
  }
  if (isErrorReply(reply)) {
    toast(reply.title || '发送验证码失败');
    return false;
  }
  return true;
}
