/** A request refused: the app's error handler answers it `{ msg }` with this status. (A form's refused check in the app is `Refusal`, src/forms/checks.ts.) */
export class RequestRefused extends Error {
  constructor(
    readonly statusCode: number,
    msg: string,
  ) {
    super(msg);
  }
}
