import { computed, defineComponent, h, type PropType } from 'vue'
import { safeHtml } from '@/utils/safe-html'

/**
 * An HTML fragment (the server's texts, other users' messages) drawn through the one sanitiser: every screen that
 * shows HTML shows it with this component, none sets `v-html` or `innerHTML` itself.
 */
export default defineComponent({
  name: 'RichText',
  props: {
    html: { type: String as PropType<string | null>, default: '' },
    /** The element the fragment fills. */
    tag: { type: String, default: 'div' },
  },
  setup(props) {
    const clean = computed(() => safeHtml(props.html))
    return () => h(props.tag, { innerHTML: clean.value })
  },
})
