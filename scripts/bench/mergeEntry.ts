// Browser entry of the merge benchmark: exposes the workload to the page.
import { runMergeBench } from './mergeWorkload';

Object.assign(globalThis, { runMergeBench });
