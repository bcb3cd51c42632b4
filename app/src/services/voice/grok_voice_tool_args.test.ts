/*
 * Pins how the voice model's tool arguments become exact id text, and how a tool result decides
 * whether the model speaks again. The argument cases follow the path of a call: digits are quoted
 * in the raw text, the text is parsed, then ids become strings, with a nested variant and a short
 * log form beside it. Inputs and expected outputs stand side by side in tables, and no state
 * passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import {
  _asIdString,
  _compactToolArgs,
  _decodeToolArguments,
  _quoteBareCatalogueIds,
  _stringifyNestedCatalogueIds,
  previewIsTerminal,
  shouldSpeakAfterTool,
} from './grok_voice_tool_args';

describe('argument and result normalising', () => {
  // The pattern needs a quote directly on both sides of the key, so "sub_project_id" and the
  // escaped \"contact_id\" stay untouched. A minus sign is no digit, so -3 stays bare, and plain
  // "id" is not among the quoted keys. Spaces around the colon are lost in a replacement.
  it.each([
    ['{"customer_id":12}', '{"customer_id":"12"}'],
    ['{"customer_id" :  12 , "id": 5}', '{"customer_id":"12" , "id": 5}'],
    ['{"customer_id": 12.5}', '{"customer_id":"12".5}'],
    ['{"customer_id": -3}', '{"customer_id": -3}'],
    ['{"sub_project_id": 3, "ledger_account_id":99}', '{"sub_project_id": 3, "ledger_account_id":"99"}'],
    ['{"note": "\\"contact_id\\": 5"}', '{"note": "\\"contact_id\\": 5"}'],
  ])('_quoteBareCatalogueIds(%s)', (text, expected) => {
    expect(_quoteBareCatalogueIds(text)).toBe(expected);
  });

  // Fractions are cut toward zero, so -12.9 gives -12 and not -13.
  it.each<[unknown, string]>([
    ['  abc ', 'abc'],
    [12.9, '12'],
    [-12.9, '-12'],
    [1e21, '1000000000000000000000'],
    [true, 'true'],
    [{ a: 1 }, '{a: 1}'],
  ])('_asIdString(%j) = %s', (value, expected) => {
    expect(_asIdString(value as never)).toBe(expected);
  });

  it('decoding turns top-level ids into text; nested objects only get their bare digits quoted', () => {
    // A fraction after a nested id breaks the text as well: the caller then sends empty arguments.
    expect(() => _decodeToolArguments('{"nested": {"tax_rate_id": 1.0e0}}')).toThrow(SyntaxError);
    // The top-level "id" becomes text after parsing; the nested one stays 3, because the quoting
    // step that reaches nested objects does not cover "id". Null is kept as null, not turned into
    // the word.
    expect(
      _decodeToolArguments(
        '{"customer_id": 5, "id": 2, "nested": {"id": 3, "contact_id": 4}, "user_id": null}',
      ),
    ).toEqual({
      customer_id: '5',
      id: '2',
      nested: { id: 3, contact_id: '4' },
      user_id: null,
    });
    // Text that parses to something other than an object gives empty arguments instead of an
    // error.
    expect(_decodeToolArguments('[1]')).toEqual({});
    expect(() => _decodeToolArguments('{"customer_id": 1.5}')).toThrow();
  });

  it('nested normalising reaches lists of objects at any depth', () => {
    expect(_stringifyNestedCatalogueIds({ a: [{ b: [{ tax_rate_id: 21 }] }], project_id: 3 })).toEqual({
      a: [{ b: [{ tax_rate_id: '21' }] }],
      project_id: '3',
    });
  });

  // The limits are inclusive: 40 characters of description and 12 of a pending id are shown whole.
  // A 13-character id is cut to 8. Blank values and unlisted keys drop out, and the order is that
  // of the status list, not of the input.
  it.each<[JsonObject, string]>([
    [{}, ''],
    [{ description: 'x'.repeat(40) }, `(description=${'x'.repeat(40)})`],
    [{ description: 'y'.repeat(41) }, `(description=${'y'.repeat(40)}…)`],
    [{ pending_action_id: 'abcdefghijklm' }, '(pending_action_id=abcdefgh…)'],
    [{ pending_action_id: 'abcdefghijkl' }, '(pending_action_id=abcdefghijkl)'],
    [
      { query: '  ', work_date: '2026-12-18', customer_name: 'Acme', other: 1 },
      '(customer_name=Acme work_date=2026-12-18)',
    ],
  ])('_compactToolArgs(%j)', (args, expected) => {
    expect(_compactToolArgs(args)).toBe(expected);
  });

  // The id counts by its trimmed text, so the number 17 qualifies and a single space does not.
  it.each<[JsonObject, boolean]>([
    [{ status: 'preview', pending_action_id: 'pa' }, true],
    [{ status: 'preview', pending_action_id: ' ' }, false],
    [{ status: 'preview' }, false],
    [{ status: 'preview', pending_action_id: 17 }, true],
    [{ status: 'clarify', pending_action_id: 'pa' }, false],
  ])('previewIsTerminal(%j) = %s', (result, terminal) => {
    expect(previewIsTerminal(result)).toBe(terminal);
    expect(shouldSpeakAfterTool(result)).toBe(!terminal);
  });
});
