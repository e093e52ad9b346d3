import { CLIENT_ID } from '@tidlo/contract/account';
import { exchangeCode, getLoginUser } from '@/api/account';
import { switchTab } from '@/core/nav';
import { setStorage } from '@/platform/storage';
import { timers } from '@/platform/timers';

// How long the sign-in waits for the user record before it opens the plans anyway.
const USER_WAIT_MS = 5000;

/**
 * The code exchange that ends every sign-in: the authorization code becomes the session token,
 * the user record is stored, and the plans open. Answers false when no token came back.
 */
export async function signInWithCode(authCode: string): Promise<boolean> {
  const reply = await exchangeCode({ clientId: CLIENT_ID, token: authCode });
  if (!reply.token) return false;
  setStorage('token', reply.token);
  await new Promise<void>((resolve) => {
    // An error reply to login-user never answers: the plans open without the record then.
    const guard = timers.setTimeout(resolve, USER_WAIT_MS);
    getLoginUser()
      .then((user) => setStorage('userInfo', user))
      .catch(() => {})
      .finally(() => {
        timers.clearTimeout(guard);
        resolve();
      });
  });
  switchTab('/pages/index/index');
  return true;
}
