import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import relativeTime from 'dayjs/plugin/relativeTime';

import { currentLanguage, DAYJS_LOCALES } from '../i18n';

let ready = false;

/** Date locale "zh-cn" with relative times; start-up calls it before the first screen draws. */
export function setupFormats(): void {
  if (ready) return;
  dayjs.extend(relativeTime);
  dayjs.locale('zh-cn');
  ready = true;
}

/**
 * How long ago a point in time was, in the wording of the screen's language ("3 分钟前" in
 * 简体中文, whose zh-cn wording is the default). An absent or unreadable time gives "" rather
 * than dayjs's "Invalid Date".
 */
export function fromNow(time: string | number | Date | null | undefined): string {
  setupFormats();
  if (time === null || time === undefined || time === '') return '';
  const point = dayjs(time);
  if (!point.isValid()) return '';
  const language = currentLanguage();
  return language === 'zh-Hans' ? point.fromNow() : point.locale(DAYJS_LOCALES[language]).fromNow();
}
