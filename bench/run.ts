// All benchmarks, one after the other: each prints its own figures and targets.
import { benchHostMemory } from './host_memory';
import { benchReader } from './reader';
import { benchSignIn } from './signin';
import { benchStartup } from './startup';

await benchReader();
console.log('');
await benchStartup();
console.log('');
await benchSignIn();
console.log('');
await benchHostMemory();
