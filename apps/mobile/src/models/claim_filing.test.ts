import {
  claimFilingBody,
  filedClaimId,
  filingMessages,
  isDetailedDescription,
  readFiledClaim,
} from './claim_filing';

describe('the id of a filed claim, as its upload path takes it', () => {
  it.each<[string, unknown, string | null]>([
    ['an integer', 12, '12'],
    ['a string of digits', '0412', '0412'],
    ['a fraction', 12.5, null],
    ['an integer too large to write exactly', 2 ** 60, null],
    ['a path of its own', '12/../../policies/3', null],
    ['digits with a query', '12?x=1', null],
    ['a signed text', '-12', null],
    ['an empty text', '', null],
    ['nothing', undefined, null],
    ['null', null, null],
    ['an object', { id: 12 }, null],
    ['a boolean', true, null],
  ])('from %s', (_case, claimId, id) => {
    expect(filedClaimId(claimId)).toBe(id);
  });
});

describe('a successful filing answer', () => {
  it.each<[string, unknown, { claimId: string | null; claimNumber: string }]>([
    [
      'with both members',
      { claim_id: 7, claim_number: 'CLM-2026-000007' },
      { claimId: '7', claimNumber: 'CLM-2026-000007' },
    ],
    ['without a claim number', { claim_id: '7' }, { claimId: '7', claimNumber: '' }],
    ['with a number that is no text', { claim_id: 7, claim_number: 7 }, { claimId: '7', claimNumber: '' }],
    ['that is no object', ['CLM-1'], { claimId: null, claimNumber: '' }],
    ['without data', undefined, { claimId: null, claimNumber: '' }],
  ])('%s', (_case, data, filed) => {
    expect(readFiledClaim(data)).toEqual(filed);
  });
});

describe('the description rule', () => {
  it.each<[string, string, boolean]>([
    ['nine letters inside spaces', '   abcdefghi   ', false],
    ['ten letters', 'abcdefghij', true],
    ['ten letters inside spaces and line breaks', '\n  abcdefghij \n', true],
    ['spaces only', '              ', false],
  ])('%s: %s', (_case, text, passes) => {
    expect(isDetailedDescription(text)).toBe(passes);
  });

  it('sends the description trimmed, and "Other" for a form without a type', () => {
    expect(claimFilingBody({ policyId: 3, claimType: null, description: '  Hit from behind  ' })).toEqual({
      policy_id: 3,
      claim_type: 'Other',
      description: 'Hit from behind',
    });
    expect(Object.keys(claimFilingBody({ policyId: 3, claimType: 'Fire', description: 'x' }))).toEqual([
      'policy_id',
      'claim_type',
      'description',
    ]);
  });
});

describe('the messages after filing', () => {
  const texts = (...args: Parameters<typeof filingMessages>) =>
    filingMessages(...args).map(({ text, tone }) => `${tone}: ${text}`);

  it.each<[string, Parameters<typeof filingMessages>, string[]]>([
    [
      'some photos uploaded and one not',
      [{ uploaded: 2, notUploaded: 1 }, 'CLM-9', true],
      [
        'plain: 2 photo(s) uploaded',
        'error: 1 photo(s) could not be uploaded',
        'success: Claim CLM-9 submitted',
      ],
    ],
    ['no photos', [{ uploaded: 0, notUploaded: 0 }, 'CLM-9', true], ['success: Claim CLM-9 submitted']],
    [
      'no photo uploaded',
      [{ uploaded: 0, notUploaded: 3 }, 'CLM-9', true],
      ['error: 3 photo(s) could not be uploaded', 'success: Claim CLM-9 submitted'],
    ],
    ['no claim number', [{ uploaded: 0, notUploaded: 0 }, '', true], ['success: Claim  submitted']],
    [
      'the form already left',
      [{ uploaded: 2, notUploaded: 1 }, 'CLM-9', false],
      ['error: 1 photo(s) could not be uploaded'],
    ],
    ['the form left, every photo uploaded', [{ uploaded: 2, notUploaded: 0 }, 'CLM-9', false], []],
  ])('%s', (_case, args, expected) => {
    expect(texts(...args)).toEqual(expected);
  });
});
