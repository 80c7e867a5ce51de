import { gotNoReply, NETWORK_ERROR_TEXT, RestFailure } from '../../api/rest';
import { alertError, alertInfo } from '../../lib/alerts';
import { refusalText } from '../../lib/errorText';

// Refusals, besides 400 and 401, whose text the back office words for the user: "餐桌不存在",
// "订单不存在". A reply with nothing readable (a proxy's own page) stays silent.
const SPOKEN_REFUSALS = new Set([403, 404, 409]);

/**
 * Tells the user of a failed request, in the back office's words: no reply as "网络错误…", a
 * refusal (400, 401; 403, 404, 409 when it says why) by its text, a failure of the back office
 * (5xx) in the error alert with its whole body. Other refusals (422), and answers to a sign-in
 * the tablet no longer holds, say nothing.
 */
export function tell(error: unknown): void {
  if (!(error instanceof RestFailure) || error.stale) return;
  if (gotNoReply(error)) {
    alertInfo(NETWORK_ERROR_TEXT);
    return;
  }
  const status = error.status ?? 0;
  const body = error.response?.data;
  if (status === 400 || status === 401) alertInfo(error.message);
  else if (status >= 500 && status <= 599) alertError(body);
  else if (SPOKEN_REFUSALS.has(status)) {
    const text = refusalText(body);
    if (text !== undefined) alertInfo(text);
  }
}

/** `request`, with its failure told to the user (and still handed on to the caller). */
export function told<T>(request: Promise<T>): Promise<T> {
  return request.catch((error: unknown) => {
    tell(error);
    throw error;
  });
}
