// A table that refuses every insert, on either engine: a store that has gone wrong, for fault tests.
import type { Db } from '../src/db/engine.ts'

/** Makes every insert into `table` fail with "down" until the answered function is called. */
export async function refuseInserts(db: Db, table: string): Promise<() => Promise<void>> {
  const name = `${table}_down`
  if (db.engine === 'postgres') {
    // a trigger of the database itself: the pool's connections all see it
    await db.exec(
      `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'down'; END $$;
       CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`,
    )
    return () => db.exec(`DROP TRIGGER ${name} ON ${table}; DROP FUNCTION ${name}()`)
  }
  await db.exec(
    `CREATE TEMP TRIGGER ${name} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'down'); END`,
  )
  return () => db.exec(`DROP TRIGGER temp.${name}`)
}
