import { describe, expect, it } from 'vitest'
import { apiKeyProblem } from './apiKeyShape.ts'

describe('apiKeyProblem', () => {
  it.each([
    ['', 'empty'],
    ['  \t ', 'empty'],
    ['6f1d2c9a-4b3e-4a7f-9d21-8c5e0b7a3f14', null],
    [' 6F1D2C9A-4B3E-4A7F-9D21-8C5E0B7A3F14\n', null],
    ['6f1d2c9a4b3e4a7f9d218c5e0b7a3f14', 'malformed'],
    ['6f1d2c9a-4b3e-4a7f-9d21-8c5e0b7a3f1', 'malformed'],
    ['6f1d2c9a-4b3e-4a7f-9d21-8c5e0b7a3f14x', 'malformed'],
    ['6f1d2c9a-4b3e-4a7f-9d21 8c5e0b7a3f14', 'malformed'],
    ['gf1d2c9a-4b3e-4a7f-9d21-8c5e0b7a3f14', 'malformed'],
    ['my password', 'malformed'],
  ])('judges %j as %s', (typed, problem) => {
    expect(apiKeyProblem(typed)).toBe(problem)
  })
})
