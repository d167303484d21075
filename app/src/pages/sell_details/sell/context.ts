import { inject, type InjectionKey } from 'vue'
import type { EditorFlags, EditorForm } from './form'
import type { ModeTexts } from './modes'

/** What the editor's one bottom picker offers: its options by name, the chosen one, and what a pick does. */
export interface Choice {
  title: string
  options: readonly { id: number; name: string }[]
  chosen?: number | string | null
  pick: (id: number) => void
}

/**
 * What the editor's sections share with the screen: the one form, the route's flags, the mode's texts, the
 * picker every section opens for its choices, and the field a failed submit marked.
 */
export interface EditorContext {
  form: EditorForm
  flags: EditorFlags
  texts: ModeTexts
  choose: (choice: Choice) => void
  /** The failed check's text while this field is marked after a submit, else "". */
  fault: (field: string) => string
}

export const editorKey: InjectionKey<EditorContext> = Symbol('listing editor')

/** The editor a section belongs to. */
export function useEditor(): EditorContext {
  const editor = inject(editorKey)
  if (!editor) throw new Error('an editor section outside the listing editor')
  return editor
}
