import { DomainError } from './errors.ts';

/** Refused input, field by field: a form shows each message next to its field. */
export class FieldErrors extends DomainError {
  constructor(
    readonly errors: Record<string, string>,
    msg = '请检查标红的内容',
  ) {
    super(400, msg);
  }
}

export const CONFLICT_TEXT = '已被他人修改，请刷新';

/** A save made from a page that someone else's save has overtaken (a version check). */
export const conflict = (): DomainError => new DomainError(409, CONFLICT_TEXT);
