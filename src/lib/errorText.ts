import { isRecord } from './records';

export const SERVER_UNAVAILABLE_TEXT = '服务器暂时不可用，请稍后再试';

// Older back offices name the wire field in front of the reason ("参数错误，login_id：请输入账号");
// the user reads only the reason.
const FIELD_PREFIX = /^(参数错误[，,]\s*)?[A-Za-z_][\w.[\]]*\s*[：:]\s*/;

function withoutFieldName(text: string): string {
  const stripped = text.replace(FIELD_PREFIX, (_whole, generic: string | undefined) =>
    generic ? '参数错误，' : '',
  );
  return stripped === '' ? text : stripped;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return withoutFieldName(value);
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(describe).filter(Boolean).join('\n');
  if (typeof value === 'object') {
    // Field errors such as { name: ["不能为空"] } read as their texts alone: field names are
    // the wire format's, not the user's.
    return Object.values(value as Record<string, unknown>)
      .map(describe)
      .filter(Boolean)
      .join('\n');
  }
  return String(value);
}

/** What a refusal says to the user: its `errors`, else its `msg`; undefined when neither speaks. */
export function refusalText(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  return describe(body.errors) || describe(body.msg) || undefined;
}

/**
 * The readable text of a back-end error body: its `errors`, else its `msg`, else the whole body.
 * A reply that is not JSON at all (a proxy's HTML error page, an empty body) is no message of the
 * back office: the user is told the server is unavailable instead of reading markup.
 */
export function errorText(body: unknown): string {
  if (isRecord(body)) {
    const text = refusalText(body);
    if (text) return text;
    try {
      return JSON.stringify(body);
    } catch {
      return String(body);
    }
  }
  if (typeof body === 'string' || body === null || body === undefined) {
    return SERVER_UNAVAILABLE_TEXT;
  }
  return describe(body) || SERVER_UNAVAILABLE_TEXT;
}
