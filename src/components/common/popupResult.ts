/**
 * What the confirm callback of a sheet answers: the value the sheet closes
 * with, and whether it closes at all. Answering no result keeps it open too.
 */
export class PopupConfirmResult<T = unknown> {
  constructor(
    readonly value: T,
    readonly close: boolean = true,
  ) {}
}
