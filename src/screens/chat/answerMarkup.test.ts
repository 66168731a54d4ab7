/*
 * Checks parseAnswerMarkup through a table of source texts and the exact spans each must give. The
 * rows cover matched and nested elements, and the many things that must come through as literal
 * text: unpaired tags, other elements, attributes, entities and lone brackets.
 */
import { describe, expect, it } from 'vitest';
import { parseAnswerMarkup, type MarkupSpan } from './answerMarkup';

/**
 * These four helpers cover every combination of the two flags, so a table row reads as its text
 * and style.
 */
const plain = (text: string): MarkupSpan => ({ text, bold: false, italic: false });
const bold = (text: string): MarkupSpan => ({ text, bold: true, italic: false });
const italic = (text: string): MarkupSpan => ({ text, bold: false, italic: true });
const both = (text: string): MarkupSpan => ({ text, bold: true, italic: true });

describe('answer markup', () => {
  it.each<[string, string, MarkupSpan[]]>([
    ['plain text', 'Venus rises.', [plain('Venus rises.')]],
    ['a bold word', 'The <bold>Moon</bold> wanes', [plain('The '), bold('Moon'), plain(' wanes')]],
    ['italic', '<italic>soon</italic>', [italic('soon')]],
    ['nested', '<bold>a <italic>b</italic></bold>', [bold('a '), both('b')]],
    ['line breaks stay', 'one\n<bold>two</bold>\nthree', [plain('one\n'), bold('two'), plain('\nthree')]],
    ['HTML stays text', '<b>x</b><script>alert(1)</script>', [plain('<b>x</b><script>alert(1)</script>')]],
    ['entities stay text', 'a &amp; b &lt;', [plain('a &amp; b &lt;')]],
    ['an unclosed element stays text', 'a <bold>b', [plain('a <bold>b')]],
    ['a stray closing tag stays text', 'a</italic> b', [plain('a</italic> b')]],
    ['stray brackets', '1 < 2 > 0', [plain('1 < 2 > 0')]],
    ['other letter case is no element', '<Bold>x</Bold>', [plain('<Bold>x</Bold>')]],
    [
      'an element left open inside another stays text',
      '<bold>a<italic>b</bold>c',
      [bold('a<italic>b'), plain('c')],
    ],
    ['attributes are no element', '<bold class="x">y</bold>', [plain('<bold class="x">y</bold>')]],
    ['empty text', '', []],
  ])('%s', (_name, source, spans) => {
    // The comparison also fixes where spans are split: 'a <bold>b' is cut into three tokens, yet
    // all three are plain and must come back joined as one span.
    expect(parseAnswerMarkup(source)).toEqual(spans);
  });
});
