import { z } from 'zod';

// devices/report: what a signed-in tablet says of itself every 30 seconds (an addition: a back
// office without the fleet page answers 404, and the tablet stops asking until its next sign-in).

export const reportBody = z.object({
  app_version: z.string().max(40).default(''),
  platform: z.string().max(20).default(''),
  /** The route on screen. */
  screen: z.string().max(40).default(''),
  battery: z
    .object({
      /** 0 to 1 */
      level: z.number().min(0).max(1),
      charging: z.boolean().optional(),
    })
    .nullable()
    .optional(),
});
export type ReportBody = z.input<typeof reportBody>;
export type ReportReply = Record<string, never>;
