/*
 * Compares schema.ts on disk, character for character, with a fresh render from a newly migrated
 * in-memory database.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SCHEMA_FILE, renderSchemaTypes } from './schemaTypes'

describe('the table types', () => {
  it('are the ones the migrations give (after a new migration: npm run db:types)', () => {
    expect(fs.readFileSync(SCHEMA_FILE, 'utf8')).toBe(renderSchemaTypes())
  })
})
