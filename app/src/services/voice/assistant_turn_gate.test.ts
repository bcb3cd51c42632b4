/*
 * Plays scripted events through a fresh `AssistantTurnGate` per row and compares the state it ends
 * in. In these scripts a new response gets in by using up an arm, and only when its start was
 * received after that arm; its audio may then play until it is done or cancelled. The numbers
 * order arms and received messages on one scale, and an equal number counts as too early. What the
 * gate answers is checked at each step, the fields a row names only after the last one.
 */
import { describe, expect, it } from 'vitest';
import { AssistantTurnGate } from './assistant_turn_gate';

/**
 * A boolean at the end is the answer expected from the gate, except in 'reset', where it is the
 * argument and decides whether the cancelled ids are emptied too. The number in 'accept' and
 * 'plays' is the place at which the message was received.
 */
type Step =
  | ['arm', number]
  | ['disarm', boolean]
  | ['accept', string, number, boolean]
  | ['plays', number, string | null, boolean]
  | ['tool', string]
  | ['cancel', string]
  | ['done', string]
  | ['reset', boolean];

function run(steps: Step[]): AssistantTurnGate {
  const gate = new AssistantTurnGate();
  steps.forEach((step, i) => {
    // Names the failing step in the assertion message, since many steps of one script run the same
    // `expect`.
    const at = `step ${i}: ${JSON.stringify(step)}`;
    switch (step[0]) {
      case 'arm':
        gate.arm(step[1]);
        break;
      case 'disarm':
        expect(gate.disarmUnusedArm(), at).toBe(step[1]);
        break;
      case 'accept':
        expect(gate.acceptCreated(step[1], step[2]), at).toBe(step[3]);
        break;
      case 'plays':
        // A null id stands for audio that does not say which response it belongs to; the gate then
        // has to judge by the arm or by an open response.
        expect(gate.allowsPlay(step[1], { id: step[2] }), at).toBe(step[3]);
        break;
      // This step and the two after it check no answer. Their effect shows in later steps or in
      // the final state, as with 'rX', which was never accepted and so must not end up in
      // `tooling`.
      case 'tool':
        gate.markTooling(step[1]);
        break;
      case 'cancel':
        gate.markCancelled(step[1]);
        break;
      case 'done':
        gate.onDone(step[1]);
        break;
      case 'reset':
        gate.reset(step[1]);
        break;
    }
  });
  return gate;
}

describe('AssistantTurnGate', () => {
  // In the first row the arm is set at 5: a start received at 5 is refused, one at 6 uses the arm,
  // and one at 7 finds none left.
  it.each<
    [
      string,
      Step[],
      Partial<{
        /**
         * A row lists just the fields it is about; the ones left out are not compared, and an
         * empty object leaves only the general checks at the end.
         */
        pendingArms: number;
        armSeq: number;
        accepted: string[];
        cancelled: string[];
        tooling: string[];
        generation: number;
      }>,
    ]
  >([
    [
      'a start received before the arm is refused; the next one takes the arm; a second is refused',
      [
        ['arm', 5],
        ['accept', 'r1', 5, false],
        ['accept', 'r1', 6, true],
        ['accept', 'r2', 7, false],
      ],
      { pendingArms: 0, accepted: ['r1'] },
    ],
    [
      'a repeated start of an accepted response stays accepted without using an arm',
      [
        ['arm', 1],
        ['accept', 'r1', 2, true],
        ['arm', 3],
        ['accept', 'r1', 2, true],
      ],
      { pendingArms: 1, accepted: ['r1'] },
    ],
    [
      'two arms let two responses in; armSeq is that of the second arm',
      [
        ['arm', 2],
        ['arm', 4],
        ['accept', 'r1', 5, true],
        ['accept', 'r2', 6, true],
        ['accept', 'r3', 7, false],
      ],
      { pendingArms: 0, armSeq: 4, accepted: ['r1', 'r2'] },
    ],
    [
      'a cancelled id is refused and leaves the arm pending',
      [
        ['cancel', 'r1'],
        ['arm', 8],
        ['accept', 'r1', 9, false],
      ],
      { pendingArms: 1, cancelled: ['r1'], accepted: [] },
    ],
    ['no arm: nothing is let in', [['accept', 'r1', 1, false]], { pendingArms: 0, accepted: [] }],
    [
      'id-less audio plays after the arm, not for messages received before it',
      [
        ['arm', 2],
        ['plays', 3, null, true],
        ['plays', 2, null, false],
        ['arm', 3],
        ['plays', 3, null, false],
      ],
      { pendingArms: 2, armSeq: 3 },
    ],
    [
      'id-less audio is refused without an arm or an open response, and plays while one runs',
      [
        ['plays', 1, null, false],
        ['arm', 1],
        ['accept', 'r1', 2, true],
        ['plays', 3, null, true],
      ],
      {},
    ],
    [
      'audio with an id plays only for accepted, never for cancelled or unknown responses',
      [
        ['arm', 0],
        ['accept', 'r1', 1, true],
        ['plays', 2, 'r1', true],
        ['plays', 2, 'r2', false],
        ['cancel', 'r1'],
        ['plays', 3, 'r1', false],
      ],
      { accepted: [], cancelled: ['r1'] },
    ],
    [
      'an unused arm is withdrawn; one used by an open response is not',
      [
        ['arm', 0],
        ['disarm', true],
        ['disarm', false],
        ['arm', 0],
        ['arm', 0],
        ['accept', 'r1', 1, true],
        ['disarm', false],
      ],
      { pendingArms: 1, accepted: ['r1'] },
    ],
    [
      'tooling needs an accepted response; done and cancel end it',
      [
        ['tool', 'rX'],
        ['arm', 0],
        ['accept', 'r1', 1, true],
        ['tool', 'r1'],
        ['arm', 1],
        ['accept', 'r2', 2, true],
        ['tool', 'r2'],
        ['done', 'r1'],
        ['cancel', 'r2'],
      ],
      { tooling: [], accepted: [], cancelled: ['r2'] },
    ],
    [
      'done is not a cancel: a later start of the same id needs a new arm',
      [
        ['arm', 0],
        ['accept', 'r1', 1, true],
        ['done', 'r1'],
        ['accept', 'r1', 2, false],
        ['arm', 2],
        ['accept', 'r1', 3, true],
      ],
      { accepted: ['r1'], cancelled: [] },
    ],
    [
      'reset(false) keeps the cancelled ids and drops everything else',
      [
        ['arm', 3],
        ['accept', 'r1', 4, true],
        ['tool', 'r1'],
        ['cancel', 'r0'],
        ['arm', 5],
        ['reset', false],
      ],
      { generation: 1, pendingArms: 0, armSeq: 0, accepted: [], tooling: [], cancelled: ['r0'] },
    ],
    [
      'reset(true) also empties the cancelled ids',
      [
        ['cancel', 'r0'],
        ['reset', false],
        ['reset', true],
      ],
      { generation: 2, cancelled: [] },
    ],
  ])('%s', (_label, steps, expected) => {
    const gate = run(steps);
    // The comparison with undefined matters for the numbers, because an expected 0 would be
    // skipped by a plain truth test. For the lists below the plain test is enough, as an empty
    // array is truthy.
    if (expected.pendingArms !== undefined) expect(gate.pendingArms).toBe(expected.pendingArms);
    if (expected.armSeq !== undefined) expect(gate.armSeq).toBe(expected.armSeq);
    if (expected.generation !== undefined) expect(gate.generation).toBe(expected.generation);
    // A spread set keeps the order of insertion, so the lists also fix the order in which the ids
    // were let in.
    if (expected.accepted) expect([...gate.accepted]).toEqual(expected.accepted);
    if (expected.cancelled) expect([...gate.cancelled]).toEqual(expected.cancelled);
    if (expected.tooling) expect([...gate.tooling]).toEqual(expected.tooling);
    // From here on the checks apply to every row: the two flags must agree with the sets they
    // summarise.
    expect(gate.isTooling).toBe(gate.tooling.size > 0);
    expect(gate.hasAcceptedOpen).toBe(gate.accepted.size > 0);
    // A response that is tooling must still be accepted, and a cancelled one must not be. Ending a
    // response therefore has to clear it from `tooling` as well as from `accepted`.
    for (const id of gate.tooling) expect(gate.isAccepted(id)).toBe(true);
    for (const id of gate.cancelled) expect(gate.isAccepted(id)).toBe(false);
  });
});
