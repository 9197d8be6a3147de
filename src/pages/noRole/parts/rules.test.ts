/*
 * Pins down the texts that the identity-card and e-mail rules accept and refuse. Table rows pair a
 * text with the trait it is there for, and the loops pass the text to the rule function and
 * compare the boolean.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress, isIdCardNumber } from './rules';

describe('identity-card rule', () => {
  // Days 10, 20, 30 and 31 have alternatives of their own in the pattern, because [0-2][1-9]
  // cannot match a day ending in 0. The rows with those days fail if one alternative is lost.
  it.each([
    ['110101199001011234', 'an ordinary number'],
    ['11010119900101123X', 'a final upper-case X'],
    ['11010119900101123x', 'a final lower-case x'],
    ['110101199004311234', 'day 31 in a month of 30 days'],
    ['110101180001011234', 'a year beginning 18'],
    ['110101203912201234', 'a year beginning 20, day 20'],
    ['110101399912101234', 'a year beginning 39, day 10'],
    ['110101199002301234', 'day 30'],
    ['110101199012191234', 'month 12, day 19'],
  ])('accepts %s (%s)', (text) => {
    expect(isIdCardNumber(text)).toBe(true);
  });

  // The two wrong lengths rest on the anchors: without the closing one, the first 18 characters of
  // 1101011990010112345 would match. Nothing is trimmed, so a leading blank is refused too.
  it.each([
    ['11010119900101123', '17 characters'],
    ['1101011990010112345', '19 characters'],
    ['110101199013011234', 'month 13'],
    ['110101199000011234', 'month 00'],
    ['110101199001001234', 'day 00'],
    ['110101199001321234', 'day 32'],
    ['110101179001011234', 'a year beginning 17'],
    ['110101409001011234', 'a year beginning 40'],
    ['010101199001011234', 'a first character 0'],
    ['11010119900101123Y', 'a letter other than X last'],
    ['11010119900101X234', 'a letter before the last place'],
    [' 110101199001011234', 'a leading blank'],
  ])('refuses %s (%s)', (text) => {
    expect(isIdCardNumber(text)).toBe(false);
  });
});

describe('e-mail rule', () => {
  it.each([
    ['ab-c_d.e@mail.example.com', 'separators between letters, two domain groups, three-letter end'],
    ['user@example.cn', 'one domain group'],
    ['User9@mail-box.info', 'a group ending in "-", four-character end'],
  ])('accepts %s (%s)', (text) => {
    expect(isEmailAddress(text)).toBe(true);
  });

  // A last part of 5 characters cannot be split to fit, since each domain group must end in "." or
  // "-".
  it.each([
    ['user@examplecom', 'no "." or "-" before the last part'],
    ['user@example.abcde', 'a last part of 5 characters'],
    ['user@example.c', 'a last part of 1 character'],
    ['user@ex_ample.com', 'an underscore after the at sign'],
    ['.user@example.com', 'a "." starting the local part'],
    ['user.@example.com', 'a "." ending the local part'],
    ['us..er@example.com', 'two separators together'],
    ['userexample.com', 'no at sign'],
    ['用户@example.com', 'letters outside ASCII'],
    ['user@example.com ', 'a trailing blank'],
  ])('refuses %s (%s)', (text) => {
    expect(isEmailAddress(text)).toBe(false);
  });
});
