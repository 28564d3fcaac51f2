import type { SeedSection } from './context';
import { business } from './business';
import { banks } from './banks';
import { claims } from './claims';
import { sales } from './sales';
import { history } from './history';
import { purchases } from './purchases';
import { jobs } from './jobs';
import { stock, stores } from './stock';
import { tax } from './tax';
import { team } from './team';
import { assets } from './assets';

// Run in this order; each section may use what the ones before it made.
export const sections: SeedSection[] = [
  business,
  banks,
  claims,
  stores,
  sales,
  history,
  purchases,
  jobs,
  stock,
  tax,
  team,
  assets,
];
