import { errorBodyOf, type FaultName, type VariantOf } from '@tidlo/contract/codes';

/** A refusal the user is meant to see: becomes the error reply {status, code, title}. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    readonly title: string,
  ) {
    super(title);
    this.name = 'ServiceError';
  }
}

/** The refusal of a fault of the contract's registry, in one of its wordings. */
export function refuse<F extends FaultName>(fault: F, variant?: VariantOf<F>): ServiceError {
  const body = errorBodyOf(fault, variant);
  return new ServiceError(body.status, body.code, body.title);
}

export const notFound = () => refuse('notFound');
export const unauthorized = () => refuse('unauthorized');
export const tooMany = () => refuse('tooMany');
/** A body or query that failed its schema. */
export const invalid = () => refuse('invalid');
