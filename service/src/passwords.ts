// Passwords that guessing tools try first: the most common ones in leaked password lists, in
// China and elsewhere. Only those of six characters or more are listed; shorter ones are refused
// for their length anyway. Compared without regard to letter case.
const COMMON = `
123456 1234567 12345678 123456789 1234567890 0123456789 987654321 9876543210 654321 7654321
000000 111111 222222 333333 444444 555555 666666 777777 888888 999999 00000000 11111111
88888888 66666666 12341234 123123 123321 112233 121212 123123123 147258 147258369 159357
159753 258369 456789 789456 520520 5201314 1314520 woaini woaini1314 iloveyou iloveyou1
password password1 password123 passw0rd p@ssw0rd qwerty qwerty123 qwertyuiop qweasd
qweasdzxc qwe123 123qwe 1qaz2wsx 1q2w3e4r 1q2w3e4r5t q1w2e3r4 zxcvbn zxcvbnm asdfgh
asdfghjkl asd123 aaaaaa abc123 abc123456 abcd1234 a123456 a12345678 aa123456 qq123456
123456a 123456aa 123456abc admin123 wodemima dragon monkey letmein welcome sunshine
princess football baseball superman trustno1 shadow master michael
`
  .split(/\s+/)
  .filter((w) => w !== '')

const COMMON_SET = new Set(COMMON)

/** Whether a password is one that guessers try first. */
export function isCommonPassword(password: string): boolean {
  return COMMON_SET.has(password.toLowerCase())
}
