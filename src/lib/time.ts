import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import relativeTime from 'dayjs/plugin/relativeTime';

let ready = false;

/** Date locale "zh-cn" with relative times; start-up calls it before the first screen draws. */
export function setupFormats(): void {
  if (ready) return;
  dayjs.extend(relativeTime);
  dayjs.locale('zh-cn');
  ready = true;
}

/**
 * How long ago a point in time was, in zh-cn wording ("3 分钟前"). An absent or unreadable time
 * gives "" rather than dayjs's "Invalid Date".
 */
export function fromNow(time: string | number | Date | null | undefined): string {
  setupFormats();
  if (time === null || time === undefined || time === '') return '';
  const point = dayjs(time);
  return point.isValid() ? point.fromNow() : '';
}
