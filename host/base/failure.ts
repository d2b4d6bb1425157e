/**
 * A failure of a service other than the file service (archives, stills, openers, launcher):
 * its message is its text form for the app; `status` is what the openers report as their number.
 */
export class HostFailure extends Error {
  constructor(
    message: string,
    readonly status = 1,
  ) {
    super(message);
  }
}

/** The end of work that the page cancelled: what the work made has been taken away. */
export class Cancelled extends Error {
  constructor() {
    super('stopped');
  }
}
