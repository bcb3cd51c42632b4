/*
 * Runs tables of Dutch tokens and phrases through the readers in dutch_numbers and compares the
 * value that comes back. The token readers get one bare token, the finders search a whole phrase.
 * A null or an empty list marks text that must not be read, such as a unit inside a longer word or
 * a time of day.
 */
import { describe, expect, it } from 'vitest';
import {
  findAmounts,
  findDistanceKm,
  findDuration,
  parseAmountToken,
  parseNumberToken,
} from './dutch_numbers';

describe('numbers and amounts', () => {
  it.each([
    ['3', 3],
    ['1,5', 1.5],
    ['2.25', 2.25],
    ['drie', 3],
    ['één', 1],
    ['vijfentwintig', 25],
    ['tweeënveertig', 42],
    ['honderd', 100],
    ['vijftien', 15],
    ['zomaar', null],
  ])('number %j is %j', (token, value) => {
    expect(parseNumberToken(token)).toBe(value);
  });

  // A point means different things to the two token readers: "1.250" is 1250 as an amount, while
  // parseNumberToken would give 1.25.
  it.each([
    ['95', 95],
    ['95,50', 95.5],
    ['95,-', 95],
    ['1.250,00', 1250],
    ['1.250', 1250],
    ['12.5', 12.5],
    ['1250.75', 1250.75],
  ])('amount %j is %j', (token, value) => {
    expect(parseAmountToken(token)).toBe(value);
  });

  it.each([
    ['3 stuks à 95 euro', [95]],
    ['€ 95,50 en €12', [95.5, 12]],
    ['95,50 euro', [95.5]],
    ['EUR 1.250,00', [1250]],
    ['vijftig euro', [50]],
    ['3 stuks à 95', []],
    ['europa 12', []],
  ])('amounts in %j', (text, amounts) => {
    expect(findAmounts(text).map((a) => a.amount)).toEqual(amounts);
  });
});

describe('durations and distances', () => {
  // In "om 10 uur, 3 uur" the word "om" discards the 10 and the scan goes on to "3 uur", 3 * 60 =
  // 180. "1u30" needs its own pattern, because a unit may not touch a digit.
  it.each([
    ['2 uur', 120],
    ['2 uren', 120],
    ['2u', 120],
    ['1,5 uur', 90],
    ['anderhalf uur', 90],
    ['90 minuten', 90],
    ['1 minuut', 1],
    ['een kwartier', 15],
    ['kwartier', 15],
    ['drie kwartier', 45],
    ['half uur', 30],
    ['een halfuur', 30],
    ['2 uur en 15 minuten', 135],
    ['2 uur 15 min', 135],
    ['twee uur en een kwartier', 135],
    ['2 en een half uur', 150],
    ['tweeënhalf uur', 150],
    ['om 10 uur, 3 uur', 180],
    ['om 10 uur', null],
    ['tot 17 uur', null],
    ['12 uurtjes', 720],
    ['12 uurwerken', null],
    ['1u30', 90],
    ['procent', null],
  ])('%j lasts %j minutes', (text, minutes) => {
    expect(findDuration(text)?.minutes ?? null).toBe(minutes);
  });

  it.each([
    ['25 kilometer', 25],
    ['25km', 25],
    ['12,5 km', 12.5],
    ['vijfentwintig kilometers', 25],
    ['25 kilo', null],
  ])('%j is %j km', (text, km) => {
    expect(findDistanceKm(text)?.km ?? null).toBe(km);
  });
});
