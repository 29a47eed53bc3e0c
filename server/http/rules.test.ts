// The shared rules of what members type (common/rules.ts) and the readers of ids and numbers.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  isMobileNumber,
  isNumber,
  newPasswordProblem,
  profileProblem,
  signupProblem,
  ValidateEmail,
} from '../../common/rules.ts';
import { categoryId, pageNumber, quantity, RECENT, recordId } from './ids.ts';

// Each row states a value and its result, so changing a shared rule means changing the rows that
// pin it.
describe('input rules', () => {
  test('isNumber: blank, decimal, exponent, Infinity, or 0x/0o/0b digits', () => {
    // Blank text and null count as numbers here, so a true result does not mean that digits were
    // given; isMobileNumber below refuses both.
    for (const text of [
      '',
      '   ',
      '12',
      ' -1.5 ',
      '+.5',
      '1e3',
      '2E-4',
      '-Infinity',
      '0x1F',
      '0o17',
      '0b101',
      null,
    ])
      assert.equal(isNumber(text), true, JSON.stringify(text));
    // A sign goes with decimal text but not with a prefix: "-1.5" passes above, "-0x1F" fails.
    // "0x" and "1e" fail because digits must follow.
    for (const text of ['abc', '12a', '1.2.3', '0x', '-0x1F', 'e5', '1e', '--1', 'Infinityx'])
      assert.equal(isNumber(text), false, JSON.stringify(text));
  });

  test('ValidateEmail: word runs, one "@", and endings of two or three characters', () => {
    for (const text of ['asha@mail.com', 'a.b-c@mail.co.in', 'a_1@x-y.org'])
      assert.equal(ValidateEmail(text), true, text);
    // "info" has four letters, one past the longest ending. The 5000-letter text has nothing after
    // its "@", and the message is cut to 30 characters to stay readable.
    for (const text of [
      'asha@mail.info',
      'asha..rao@mail.com',
      'asha.@mail.com',
      ' asha@mail.com',
      'asha@mail',
      '@mail.com',
      `${'a'.repeat(5000)}@`,
    ])
      assert.equal(ValidateEmail(text), false, text.slice(0, 30));
  });

  test('a mobile number a text can go to is 10 to 15 digits, blanks at either end aside', () => {
    for (const text of ['9876543210', ' 9876543210 ', '919876543210', '1'.repeat(15)])
      assert.equal(isMobileNumber(text), true, text);
    // Nine and sixteen digits lie just outside the range. "0x12345678" is ten characters long and
    // a number to isNumber, yet is refused because "x" is no digit.
    for (const text of [
      '987654321',
      '1'.repeat(16),
      '98765 43210',
      '+919876543210',
      '0x12345678',
      '',
      null,
    ])
      assert.equal(isMobileNumber(text), false, String(text));
  });

  test('the forms are checked in the order of their screens, with their messages', () => {
    const signup = { name: 'Asha', mobile: '9876543210', password: 'secret1' };
    const profile = { name: 'Asha', email: 'asha@mail.co.in', mobile: '9876543210' };
    // Apart from the password rows, each case spreads a valid form and spoils a field. The second
    // spoils both name and mobile, so the name's message proves that the name is checked first. "
    // abc  " has seven characters but three once trimmed, below the minimum of six.
    const cases: Array<[string | undefined, string | undefined]> = [
      [signupProblem(signup), undefined],
      [
        signupProblem({ ...signup, name: '   ', mobile: '' }),
        'Please enter only alphabets for name',
      ],
      [signupProblem({ ...signup, name: 'As1' }), undefined],
      [signupProblem({ ...signup, mobile: '98765' }), 'Enter a valid Mobile Number'],
      [
        signupProblem({ ...signup, password: '  abc  ' }),
        'Please enter minimum 6 characters for password',
      ],
      [profileProblem(profile), undefined],
      [profileProblem({ ...profile, email: '' }), 'Please enter your email'],
      [profileProblem({ ...profile, mobile: ' 98765432101 ' }), undefined],
      [profileProblem({ ...profile, mobile: ' 987654321 ' }), 'Please enter a valid mobile number'],
      [newPasswordProblem({ oldPassword: 'x', newPassword: '' }), 'Please enter your new password'],
      [
        newPasswordProblem({ oldPassword: '', newPassword: 'second' }),
        'Please enter your password',
      ],
    ];
    cases.forEach(([given, wanted], i) => assert.equal(given, wanted, `case ${i + 1}`));
  });
});

describe('ids and numbers', () => {
  // Sixteen nines exceed Number.MAX_SAFE_INTEGER, so recordId must refuse them. [7] would turn
  // into "7" if coerced to text, so the type matters too. categoryId lets through one negative,
  // -1, as RECENT; quantity is wrapped because it also needs its maximum.
  const readers: Array<
    [string, (value: unknown) => number | undefined, Array<[unknown, number | undefined]>]
  > = [
    [
      'recordId',
      recordId,
      [
        [7, 7],
        ['7', 7],
        ['007', 7],
        [0, undefined],
        ['0', undefined],
        [-1, undefined],
        [1.5, undefined],
        [' 7', undefined],
        ['7 ', undefined],
        ['+7', undefined],
        ['1e3', undefined],
        ['9'.repeat(16), undefined],
        [null, undefined],
        [[7], undefined],
      ],
    ],
    [
      'pageNumber',
      pageNumber,
      [
        [1, 1],
        ['2', 2],
        [0, undefined],
        ['', undefined],
      ],
    ],
    [
      'categoryId',
      categoryId,
      [
        [-1, RECENT],
        ['-1', RECENT],
        [3, 3],
        ['3', 3],
        [-2, undefined],
        ['-2', undefined],
        [0, undefined],
      ],
    ],
    [
      'quantity of at most 99',
      (v) => quantity(v, 99),
      [
        [1, 1],
        ['99', 99],
        [100, undefined],
        ['100', undefined],
        [0, undefined],
        [2.5, undefined],
      ],
    ],
  ];
  for (const [name, read, cases] of readers)
    test(`${name}: a JSON number or a text of digits, nothing else`, () => {
      // With the strict assert, equal does not coerce: a reader handing back "7" instead of 7
      // fails, and so does null in place of undefined.
      for (const [value, wanted] of cases)
        assert.equal(read(value), wanted, `${name}(${JSON.stringify(value)})`);
    });
});
