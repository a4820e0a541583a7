/*
 * Checks on plain data, with no page mounted, which windows a finished password reset leaves open,
 * using an array ordered bottom to top as the window stack, and how raw grade and detail answers
 * become string fields.
 */
import { describe, expect, it } from 'vitest'
import { readDetails, readGrades } from './baseinfo'
import { returnAfterReset } from './passwordflow'

describe('returnAfterReset', () => {
  function stack(...names: string[]) {
    const wins = [...names]
    return {
      wins,
      isWinOpen: (n: string) => wins.includes(n),
      // Keeps the named window and drops those above it: `login` at index 1 splices from 2. An
      // absent name gives index -1 and empties the whole stack, so callers must check `isWinOpen`
      // first.
      closeToWin: (n: string) => void wins.splice(wins.indexOf(n) + 1),
      // Without the `includes` guard, an absent name would splice at -1 and remove the top window.
      closeWin: (n: string) => void (wins.includes(n) && wins.splice(wins.indexOf(n), 1)),
    }
  }

  it.each([
    ['from the login window', ['root', 'login', 'retrievepassword', 'password'], ['root', 'login']],
    ['from myeditpwd (retrieval in `my`)', ['root', 'settings', 'myeditpwd', 'my', 'password'], ['root', 'settings', 'myeditpwd']],
    ['from a login window below other windows', ['root', 'login', 'register', 'retrievepassword', 'password'], ['root', 'login']],
  ])('%s', (_case, open, left) => {
    const s = stack(...open)
    returnAfterReset(s)
    expect(s.wins).toEqual(left)
  })
})

describe('base-information readers', () => {
  it('keeps the server order of grades and drops entries without an id', () => {
    // Numeric ids come back as strings, and for the repeated id 3 the first name wins.
    expect(readGrades([{ id: 3, name: '三年级' }, { name: '无' }, 'x', { id: '1', name: '一年级' }, { id: 3, name: '重复' }])).toEqual([
      { id: '3', name: '三年级' },
      { id: '1', name: '一年级' },
    ])
    expect(readGrades({ id: 1 })).toEqual([])
  })

  // Missing, null or blank fields become '', while an empty list or a non-list gives null.
  it.each([
    [[{ age: 12, grade: 5, attendSchool: '实验小学', intentionalSchool: null }], { age: '12', grade: '5', attendSchool: '实验小学', intentionalSchool: '' }],
    [[{ age: ' ', sex: 1 }], { age: '', grade: '', attendSchool: '', intentionalSchool: '' }],
    [[], null],
    ['text', null],
  ])('details %j → %j', (objects, details) => {
    expect(readDetails(objects)).toEqual(details)
  })
})
