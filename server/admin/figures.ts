import { maxFigureDays, type Figures } from '../operator/figures';
import { AdminError, option, plainContext, type AdminApi, type AdminContext, type ReadStdin } from './rest';
import { table } from './table';

/** A wait in its two largest units: "45s", "2m 30s", "3h 05m", "2d 4h". */
export function waitText(seconds: number | null): string {
  if (seconds === null) return '-';
  const whole = Math.round(seconds);
  if (whole < 60) return `${whole}s`;
  const minutes = Math.floor(whole / 60);
  if (minutes < 60) return `${minutes}m ${String(whole % 60).padStart(2, '0')}s`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ${String(minutes % 60).padStart(2, '0')}m`;
  return `${Math.floor(hours / 24)}d ${hours % 24}h`;
}

const money = (amount: number) => amount.toFixed(2);
const share = (value: number | null) => (value === null ? '-' : `${Math.round(value * 100)}%`);

/** The figures as `npm run admin -- figures` prints them: the days, then the astrologers and the products. */
export function figureTables(figures: Figures, timeZone: string): string[] {
  const days = table(
    ['day', 'asked', 'answered', 'median wait', 'p90 wait', 'purchases', `revenue ${figures.currency}`],
    figures.days.map((day) => [
      day.day,
      String(day.asked),
      String(day.answered),
      waitText(day.answerMedianSeconds),
      waitText(day.answerP90Seconds),
      String(day.purchases),
      money(day.revenue),
    ]),
  );
  const astrologers = table(
    ['astrologer', 'ratings', 'average', '3 stars or fewer'],
    figures.astrologers.map((one) => [
      one.nick || one.userId,
      String(one.ratingCount),
      one.ratingAverage === null ? '-' : one.ratingAverage.toFixed(2),
      share(one.lowShare),
    ]),
  );
  const products = table(
    ['product', 'purchases', `revenue ${figures.currency}`, 'voided'],
    figures.products.map((one) => [
      one.productId,
      String(one.purchases),
      money(one.revenue),
      String(one.voided),
    ]),
  );
  return [
    `The last ${figures.days.length} days in ${timeZone}; answers count on the day they were given.`,
    ...days,
    `Waiting now: ${figures.waitingNow}`,
    '',
    ...astrologers,
    '',
    ...products,
    'Revenue is at the list prices; voided purchases (refunds, chargebacks) count in neither purchases nor revenue.',
  ];
}

/** What this runtime knows as a zone; the backend checks Postgres knows it too. */
function isTimeZoneName(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return name.length > 0;
  } catch {
    return false;
  }
}

/** `figures [--days N] [--time-zone <IANA name>]`: the days are the machine's, or those of the zone given. */
export async function figures(
  api: AdminApi,
  rawArgs: string[],
  _readStdin: ReadStdin,
  context: AdminContext = plainContext,
): Promise<string[]> {
  const args = [...rawArgs];
  const daysText = option(args, '--days') ?? '30';
  const timeZone =
    option(args, '--time-zone') ?? context.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (args.length > 0) throw new AdminError(`figures takes --days and --time-zone only, not "${args[0]}"`);
  // Checked here first, so that a mistyped command line leaves the backend's console quiet.
  const days = /^\d{1,3}$/.test(daysText) ? Number(daysText) : 0;
  if (days < 1 || days > maxFigureDays) {
    throw new AdminError(`--days needs a whole number from 1 to ${maxFigureDays}`);
  }
  if (!isTimeZoneName(timeZone))
    throw new AdminError(`"${timeZone}" is no time zone name such as "Europe/Berlin".`);
  const { result } = await api('POST', '/functions/OperatorFigures', {
    days,
    timeZone,
    actor: context.actor,
  });
  return figureTables(result as Figures, timeZone);
}
