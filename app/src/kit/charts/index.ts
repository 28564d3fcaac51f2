export { SERIES, seriesColour, shareAmount, type ShareItem } from './series';
export { Hero, heroDelta, type HeroItem, type HeroProps } from './Hero';
export { Ring, ringDots, RING_DOTS, type RingDot, type RingProps } from './Ring';
export { Legend, type LegendProps } from './Legend';
export { Bars, barsLayout, type BarColumn, type BarKey, type BarRow, type BarsGeometry, type BarsProps } from './Bars';
export { Trend, trendLayout, type TrendColumn, type TrendProps, type TrendRow } from './Trend';
export { Gauge, gaugeLayout, type GaugeGeometry, type GaugeProps } from './Gauge';
export { NotEnoughYet, notEnoughYet, type NotEnoughYetProps } from './NotEnoughYet';
