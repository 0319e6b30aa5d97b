/** Status codes of the callable protocol. */
export type CallableStatus =
  | 'INVALID_ARGUMENT'
  | 'FAILED_PRECONDITION'
  | 'NOT_FOUND'
  | 'PERMISSION_DENIED'
  | 'UNAUTHENTICATED'
  | 'RESOURCE_EXHAUSTED'
  | 'UNAVAILABLE'
  | 'DEADLINE_EXCEEDED'
  | 'INTERNAL'
  | 'UNIMPLEMENTED';

/** An error a callable function answers with; anything else becomes INTERNAL. */
export class CallableFailure extends Error {
  constructor(
    readonly status: CallableStatus,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'CallableFailure';
  }
}

/** A place held for one call from before its body is read; given back once, however often released. */
export interface CallPlace {
  release(): void;
}

export interface CallableContext {
  /** Address of the caller, for rate limits. */
  clientId: string;
  /** Aborted when the caller hangs up: work for it can stop. */
  signal?: AbortSignal;
  /** The place `reserve` took for this call, if it did. */
  place?: CallPlace;
}

export type CallableHandler = ((data: unknown, context: CallableContext) => Promise<unknown>) & {
  /**
   * Takes the place a call will work in, before its body is read, or throws
   * the refusal it would meet now (all places held), so that a refused call
   * costs no reading.
   */
  reserve?: (context: CallableContext) => CallPlace;
};
