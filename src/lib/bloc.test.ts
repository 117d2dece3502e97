/*
 * Drives the event queue of Bloc through a small subclass whose events script their own outcome:
 * the states to yield, a promise to wait for and whether to fail at the end. A case adds events,
 * gives the event loop a turn and compares the numbers a subscriber has collected. The error
 * observer is one variable shared by the whole module, so the cases that install one take it out
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc';
import { logToConsole, reportSwallowed, setErrorObserver } from './error_observer';
import { Equatable } from './equality';

/**
 * Two objects made apart but with the same n are equal, which is what lets the bloc drop a repeat.
 */
class Counted extends Equatable {
  constructor(readonly n: number) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.n];
  }
}

type Step = { states: number[]; gate?: Promise<void>; fail?: boolean };

class StepBloc extends Bloc<Step, Counted> {
  constructor() {
    super(new Counted(0));
  }
  protected override async *mapEventToState(step: Step): AsyncGenerator<Counted> {
    for (const n of step.states) {
      // Awaited before each state, so a pending promise holds back even the first one; once
      // resolved it lets the rest through.
      if (step.gate) await step.gate;
      yield new Counted(n);
    }
    // Thrown after the last yield, so the listed states are already out when the error escapes.
    if (step.fail) throw new Error('handler failed');
  }
}

function collect(bloc: StepBloc): number[] {
  const seen: number[] = [];
  bloc.stream.subscribe((s) => seen.push(s.n));
  return seen;
}

/**
 * A timer fires after the pending microtasks, and the queue drains in microtasks unless a gate is
 * closed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Bloc', () => {
  it('gives the current state first and handles events after add returns', async () => {
    const bloc = new StepBloc();
    const seen = collect(bloc);
    bloc.add({ states: [1] });
    expect(seen).toEqual([0]);
    await settle();
    expect(seen).toEqual([0, 1]);
    expect(collect(bloc)).toEqual([1]);
  });

  it('drops states equal to the current one', async () => {
    const bloc = new StepBloc();
    const seen = collect(bloc);
    bloc.add({ states: [0, 1, 1, 2, 2, 1] });
    await settle();
    // Each state is compared with the current one only: 0 repeats the initial state, the second 1
    // and the second 2 repeat the state before them, and the last 1 passes because 2 is current.
    expect(seen).toEqual([0, 1, 2, 1]);
  });

  it('handles one event at a time, in sending order', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const bloc = new StepBloc();
    const seen = collect(bloc);
    bloc.add({ states: [1, 2], gate });
    bloc.add({ states: [3] });
    await settle();
    expect(seen).toEqual([0]);
    open();
    await settle();
    expect(seen).toEqual([0, 1, 2, 3]);
  });

  it('sends an escaping error to the error observer and goes on with the next event', async () => {
    const errors: unknown[] = [];
    setErrorObserver((_where, error) => errors.push(error));
    const bloc = new StepBloc();
    const seen = collect(bloc);
    bloc.add({ states: [1], fail: true });
    bloc.add({ states: [2] });
    await settle();
    setErrorObserver(undefined);
    expect(seen).toEqual([0, 1, 2]);
    expect(errors).toHaveLength(1);
  });

  describe('error observer', () => {
    afterEach(() => setErrorObserver(undefined));

    it('is told of an escaping error with the event, and prints nothing without a listener', async () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      // The observer's text is built with String(event), so this toString is what puts the name in
      // it.
      const failing = { states: [], fail: true, toString: () => 'FailingStep' };
      new StepBloc().add(failing);
      await settle();
      expect(debug).not.toHaveBeenCalled();

      const heard: [string, unknown][] = [];
      setErrorObserver((where, error) => heard.push([where, error]));
      new StepBloc().add(failing);
      await settle();
      expect(heard).toEqual([['handling FailingStep', new Error('handler failed')]]);

      setErrorObserver(logToConsole);
      reportSwallowed('somewhere', new Error('x'));
      expect(debug).toHaveBeenCalledExactlyOnceWith('[nuvex] somewhere:', new Error('x'));
      debug.mockRestore();
    });

    it('never lets a failing listener change what the logic does', async () => {
      setErrorObserver(() => {
        throw new Error('listener failed');
      });
      const bloc = new StepBloc();
      const seen = collect(bloc);
      bloc.add({ states: [1], fail: true });
      bloc.add({ states: [2] });
      await settle();
      expect(seen).toEqual([0, 1, 2]);
    });
  });
});
