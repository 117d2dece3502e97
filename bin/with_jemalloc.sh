#!/bin/sh
# Runs a web host command with jemalloc as its memory allocator where this system has it (on
# Debian, `apt-get install libjemalloc2`), unless NUVEX_MALLOC=system; as it is otherwise.
#
# The relay passes on hundreds of MB a minute in buffers outside V8's heap. glibc's malloc keeps
# what they leave in the middle of its heap for good: after a burst of 2,000 callers the host
# stayed 70-80 MB larger, unless V8 collected its young generation every MB relayed, a fifth of
# the host's time under load. jemalloc gives such memory back to the system within seconds on its own, and
# the relay then does without those collections (server/idle_collector.ts).
if [ "${NUVEX_MALLOC:-}" != system ]; then
  for lib in /usr/lib/x86_64-linux-gnu/libjemalloc.so.2 /usr/lib/aarch64-linux-gnu/libjemalloc.so.2 \
    /usr/lib64/libjemalloc.so.2 /usr/lib/libjemalloc.so.2 /usr/local/lib/libjemalloc.so.2; do
    if [ -r "$lib" ]; then
      LD_PRELOAD="$lib${LD_PRELOAD:+ $LD_PRELOAD}"
      # Freed pages go back within a second, by a thread of jemalloc's own: left to the calls
      # that allocate, a host that has gone quiet would keep them.
      MALLOC_CONF="${MALLOC_CONF:-background_thread:true,dirty_decay_ms:1000,muzzy_decay_ms:0}"
      export LD_PRELOAD MALLOC_CONF
      break
    fi
  done
fi
exec "$@"
