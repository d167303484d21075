/**
 * The few forms in which PostgreSQL differs from the SQLite the statements are written in, translated in this one
 * place: parameters (`?`, `@name`) become `$n`; mixed-case names are quoted (PostgreSQL folds unquoted names to
 * lower case); and a handful of SQLite functions and clauses get their PostgreSQL spelling.
 */
export interface Translated {
  text: string
  /** For named parameters, the name of each `$n` in order; undefined for positional ones. */
  names?: string[]
  /** For positional parameters given again, the index of the value each `$n` takes. */
  positions?: number[]
  /** Result columns of a column or '' (SQLite's mixed column): each result name with the column it reads. */
  orEmpty?: [name: string, column: string][]
}

const KEYWORDS_AS_IS = new Set(['NULL'])

/** Where a parenthesised group starting at `open` ends, and whether it holds a comma at its own depth. */
function groupEnd(sql: string, open: number): { end: number; comma: boolean } {
  let depth = 0
  let comma = false
  for (let i = open; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'") {
      i = sql.indexOf("'", i + 1)
      if (i < 0) break
    } else if (c === '(') depth++
    else if (c === ')') {
      depth--
      if (depth === 0) return { end: i, comma }
    } else if (c === ',' && depth === 1) comma = true
  }
  return { end: sql.length, comma }
}

/** The statement as PostgreSQL reads it. */
export function toPostgres(sql: string): Translated {
  let out = ''
  const names: string[] = []
  let positional = 0
  let named = false
  const ignoreConflicts = /^\s*INSERT\s+OR\s+IGNORE\s+/i.test(sql)
  if (ignoreConflicts) sql = sql.replace(/^\s*INSERT\s+OR\s+IGNORE\s+/i, 'INSERT ')
  for (let i = 0; i < sql.length;) {
    const c = sql[i]!
    if (c === "'") {
      let j = i + 1
      for (; j < sql.length; j++)
        if (sql[j] === "'") {
          if (sql[j + 1] === "'") j++
          else break
        }
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '"') {
      const j = sql.indexOf('"', i + 1)
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const j = sql.indexOf('\n', i)
      i = j < 0 ? sql.length : j
    } else if (c === '?') {
      out += `$${++positional}`
      i++
    } else if (
      (c === '@' || c === ':' || c === '$') &&
      /[A-Za-z_]/.test(sql[i + 1] ?? '') &&
      sql[i - 1] !== ':'
    ) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))!
      named = true
      let n = names.indexOf(m[0])
      if (n < 0) n = names.push(m[0]) - 1
      out += `$${n + 1}`
      i += 1 + m[0].length
    } else if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i))!
      const word = m[0]
      const upper = word.toUpperCase()
      const next = sql.slice(i + word.length).match(/^\s*\(/) !== null
      if (upper === 'IFNULL' && next) out += 'COALESCE'
      else if ((upper === 'MAX' || upper === 'MIN') && next && groupEnd(sql, sql.indexOf('(', i)).comma)
        out += upper === 'MAX' ? 'GREATEST' : 'LEAST'
      else if (upper === 'LIKE') out += 'ILIKE'
      else if (upper === 'ROWID') out += 'ctid'
      else if (word === 'json_each' && next) out += 'json_each_text'
      else if (/[a-z]/.test(word) && /[A-Z]/.test(word) && !KEYWORDS_AS_IS.has(word)) out += `"${word}"`
      else out += word
      i += word.length
    } else {
      out += c
      i++
    }
  }
  // SQLite mixes types in one column; PostgreSQL's COALESCE needs one: a number or '' reads as text
  const orEmpty: [string, string][] = []
  out = out.replace(
    /COALESCE\(([\w."]+), ''\)(\s+AS\s+("?)(\w+)\3)?/g,
    (_all, col: string, as?: string, _q?: string, alias?: string) => {
      const column = col.replace(/^.*\./, '').replaceAll('"', '')
      orEmpty.push([alias ?? column, column])
      return `COALESCE(CAST(${col} AS TEXT), '')${as ?? ''}`
    },
  )
  // a parameter tested for NULL alone has no type to infer
  // (one used elsewhere too is given again as a parameter of its own, so its other uses keep their type)
  const uses = (p: string) => out.split(new RegExp(`\\${p}(?!\\d)`)).length - 1
  const again: number[] = []
  out = out.replace(/\$(\d+) IS (NOT )?NULL/g, (_all, p: string, not?: string) => {
    let n = Number(p)
    if (uses(`$${p}`) > 1) {
      again.push(n)
      n = (named ? names.length : positional) + again.length
    }
    return `CAST($${n} AS TEXT) IS ${not ?? ''}NULL`
  })
  if (named) for (const n of again) names.push(names[n - 1]!)
  // SQLite's index hints
  out = out.replace(/\s+INDEXED BY\s+\w+/g, '')
  // a truth value counted: SQLite's comparisons are 0 or 1
  out = out.replace(/\bSUM\(([^()]+?\s(?:=|<>|<=|>=|<|>)\s[^()]+?)\)/gi, 'SUM(CAST(($1) AS INT))')
  // substr(x, -n): the last n characters
  out = out.replace(/substr\(([^(),]+(?:\([^()]*\))?),\s*-(\d+)\)/g, 'right($1, $2)')
  // json_each over an array reads its elements
  out = out.replace(/json_each_text\((\$\d+)\)/g, 'json_each_text(CAST($1 AS json))')
  if (ignoreConflicts) out = appendBeforeReturning(out, ' ON CONFLICT DO NOTHING')
  const positions =
    !named && again.length
      ? [...Array.from({ length: positional }, (_, i) => i), ...again.map((n) => n - 1)]
      : undefined
  return {
    text: out,
    ...(named ? { names } : {}),
    ...(positions ? { positions } : {}),
    ...(orEmpty.length ? { orEmpty } : {}),
  }
}

function appendBeforeReturning(sql: string, clause: string): string {
  const m = /\sRETURNING\s/i.exec(sql)
  return m ? sql.slice(0, m.index) + clause + sql.slice(m.index) : sql.trimEnd() + clause
}

/** An INSERT without RETURNING, given one so that the added row's id can be told. */
export function withReturning(sql: string): string {
  const insert = /^\s*INSERT\s/i.test(sql) || (/^\s*WITH\s/i.test(sql) && /\)\s*INSERT\s+INTO\s/i.test(sql))
  return insert && !/\sRETURNING\s/i.test(sql) ? `${sql.trimEnd()} RETURNING *` : sql
}

/** A migration written for SQLite, as PostgreSQL runs it: its types, keys and clauses in PostgreSQL's words. */
export function toPostgresSchema(sql: string): string {
  const typed = sql
    .replace(/\bINTEGER PRIMARY KEY( AUTOINCREMENT)?/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\)\s*WITHOUT ROWID/g, ')')
    .replace(
      /strftime\('%Y-%m-%d %H:%M:%S', 'now', 'localtime'\)/g,
      "to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')",
    )
  return toPostgres(typed).text.replace(/\bILIKE\b/g, 'LIKE')
}
