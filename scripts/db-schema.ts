// Writes server/data/schema.ts, the table types of the query layer, from the migrations:
// `npx tsx scripts/db-schema.ts`. A unit test fails while the file is behind the migrations.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { schemaSource } from '../server/data/schemaSource'

const target = fileURLToPath(new URL('../server/data/schema.ts', import.meta.url))
writeFileSync(target, schemaSource())
console.log(`wrote ${target}`)
