/** A refusal that the app's error handler turns into `{ msg }` with this status. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    msg: string,
  ) {
    super(msg);
  }
}
