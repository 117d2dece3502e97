// All benchmarks, one after the other: each prints its own figures, references and targets.
import { benchCliStart } from './cli_start';
import { benchHostMemory } from './host_memory';
import { benchHostRelay } from './host_relay';
import { benchMeterDetail } from './meter_detail';
import { benchHostThroughput } from './host_throughput';
import { benchReader } from './reader';
import { benchRefresh } from './refresh';
import { benchSignIn } from './signin';
import { benchStartup } from './startup';

// Awaiting in turn keeps one benchmark's load out of the next one's timings; a rejection ends the
// run, so the later ones never start.
await benchReader();
console.log('');
await benchCliStart();
console.log('');
await benchStartup();
console.log('');
await benchSignIn();
console.log('');
await benchMeterDetail();
console.log('');
// Like benchSignIn, this closes its browser and servers before resolving, so they take no CPU from
// the benchmarks that follow.
await benchRefresh();
console.log('');
await benchHostMemory();
console.log('');
await benchHostRelay();
console.log('');
await benchHostThroughput();
