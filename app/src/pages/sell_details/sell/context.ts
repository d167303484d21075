import { inject, type InjectionKey } from 'vue'
import type { EditorFlags, EditorForm } from './form'
import type { ModeTexts } from './modes'

/** What the editor's sections share with the screen: the one form, the route's flags and the mode's texts. */
export interface EditorContext {
  form: EditorForm
  flags: EditorFlags
  texts: ModeTexts
}

export const editorKey: InjectionKey<EditorContext> = Symbol('listing editor')

/** The editor a section belongs to. */
export function useEditor(): EditorContext {
  const editor = inject(editorKey)
  if (!editor) throw new Error('an editor section outside the listing editor')
  return editor
}
