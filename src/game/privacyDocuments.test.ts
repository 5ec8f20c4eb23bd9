import { describe, expect, it } from 'vitest';
import { privacyPolicy, termsAndConditions, termsOfUse } from './privacyDocuments';

const paragraphsOf = (document: string) => document.split('\n\n');

/** Index of each heading as a whole paragraph; -1 when it is missing or merged with other text. */
const headingIndexes = (document: string, headings: string[]) =>
  headings.map((heading) => paragraphsOf(document).indexOf(heading));

const documents = { privacyPolicy, termsAndConditions, termsOfUse };

describe.each(Object.entries(documents))('%s', (_name, document) => {
  it('has no empty or padded paragraph and no line break at the end', () => {
    expect(document).not.toMatch(/\n$/);
    for (const paragraph of paragraphsOf(document)) {
      expect(paragraph).not.toBe('');
      expect(paragraph).toBe(paragraph.trim());
    }
  });
});

describe('headings', () => {
  it.each([
    [
      'privacy policy',
      privacyPolicy,
      [
        'Information Collection and Use',
        'Log Data',
        'Cookies',
        'Service Providers',
        'Security',
        'Links to Other Sites',
        'Children\u2019s Privacy',
        'Changes to This Privacy Policy',
        'Contact Us',
      ],
    ],
    [
      'terms and conditions',
      termsAndConditions,
      ['Changes to This Terms and Conditions', 'Contact Us'],
    ],
  ])('stand as their own paragraphs, in order, in the %s', (_name, document, headings) => {
    const indexes = headingIndexes(document, headings);
    expect(indexes).not.toContain(-1);
    expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
  });

  it.each([
    ['privacy policy', privacyPolicy],
    ['terms and conditions', termsAndConditions],
  ])('the %s closes with a contact address on a reserved domain', (_name, document) => {
    const paragraphs = paragraphsOf(document);
    expect(paragraphs.indexOf('Contact Us')).toBe(paragraphs.length - 2);
    expect(paragraphs.at(-1)).toMatch(/\b[\w.+-]+@example\.com\b/);
  });
});

describe('the service providers list', () => {
  it('follows its paragraph as four dash lines, then a blank line before the next paragraph', () => {
    const lead = paragraphsOf(privacyPolicy).indexOf('Service Providers') + 1;
    const [intro, list, next] = paragraphsOf(privacyPolicy).slice(lead, lead + 3);
    expect(intro).not.toMatch(/^- /);
    const lines = list?.split('\n') ?? [];
    expect(lines).toHaveLength(4);
    for (const line of lines) expect(line).toMatch(/^- \S/);
    expect(next).not.toMatch(/^- /);
  });
});

describe('terms of use', () => {
  const items = paragraphsOf(termsOfUse);

  it('holds six items numbered 1 to 6 with no blank after the point', () => {
    expect(items.map((item) => item.match(/^(\d)\.\S/)?.[1])).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
    ]);
  });

  it.each([
    [0, '1.WARNING: This application may not be suitable for users with epilepsy.'],
    [
      1,
      '2.This application contains vibrations, sounds, music and use of your mobile torch in order to create the horror experience.',
    ],
    [
      2,
      '3.Disclaimer: this app is for entertainment purposes. Results should not be taken seriously.',
    ],
    [
      3,
      "4.This app is a game.It 's not real coundown your life.We make it for entertainmaent only.",
    ],
    [5, '6.Users should be 18+ year olds.'],
  ])('item at index %i reads exactly as written', (index, text) => {
    expect(items[index]).toBe(text);
  });
});
