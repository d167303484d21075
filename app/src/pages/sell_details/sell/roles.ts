import type { RoleGroup } from '@lyf/contract'
import type { EditorGroup } from './form'

/** The role groups with the children whose ids are among the comma-separated `roles` selected. */
export function groupsWithSelection(groups: readonly RoleGroup[], roles: string): EditorGroup[] {
  const chosen = new Set(
    roles
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  )
  return groups.map((g) => ({
    ...g,
    children: (g.children ?? []).map((c) => ({ id: c.id, name: c.name, is: chosen.has(String(c.id)) })),
  }))
}

/**
 * Selects every child whose name occurs in the text (the title and description joined). It only selects:
 * a child already selected stays so, whatever the text says now. Unchanged groups keep their identity.
 */
export function matchRoles(groups: readonly EditorGroup[], text: string): EditorGroup[] {
  if (!text) return groups as EditorGroup[]
  return groups.map((g) =>
    g.children.some((c) => !c.is && c.name && text.includes(c.name))
      ? {
          ...g,
          children: g.children.map((c) =>
            c.is || !c.name || !text.includes(c.name) ? c : { ...c, is: true },
          ),
        }
      : g,
  )
}

/** A group's row text: each selected child's name followed by "/", or "" when none is selected. */
export function selectedText(group: EditorGroup): string {
  return group.children
    .filter((c) => c.is)
    .map((c) => `${c.name}/`)
    .join('')
}

/** The ids of every selected child, group by group in server order, joined by ",". */
export function selectedRoles(groups: readonly EditorGroup[]): string {
  return groups.flatMap((g) => g.children.filter((c) => c.is).map((c) => c.id)).join(',')
}

/** Toggles one child of one group. */
export function toggleRole(groups: readonly EditorGroup[], groupId: number, childId: number): EditorGroup[] {
  return groups.map((g) =>
    g.id !== groupId
      ? g
      : { ...g, children: g.children.map((c) => (c.id === childId ? { ...c, is: !c.is } : c)) },
  )
}
