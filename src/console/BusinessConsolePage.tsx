import { useCallback, useMemo } from 'react';
import { BusinessPage } from './BusinessPage';
import type { ConsolePageProps } from './consolePage';
import { drawUplotChart } from './figureCharts';
import { loadFigures } from './figuresApi';

/** "Business" in the console: the figures over the member's session, by the days of the browser's own zone. */
export function BusinessConsolePage({ api, ended }: ConsolePageProps) {
  const load = useCallback((range: { days: number; timeZone: string }) => loadFigures(api, range), [api]);
  const timeZone = useMemo(() => Intl.DateTimeFormat().resolvedOptions().timeZone, []);
  return <BusinessPage load={load} timeZone={timeZone} drawChart={drawUplotChart} onFailure={ended} />;
}
