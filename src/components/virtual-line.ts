// One line of the virtual rows widget, a component of its own so that a line whose rows and place
// stay as they were is left alone when the lines on show change (a fling draws one new line a
// frame, not every line again).
import { defineComponent, Fragment, h, type PropType, type VNodeChild } from 'vue'
import { lineRows } from './virtual-rows'

export const VirtualLine = defineComponent({
  name: 'VirtualLine',
  props: {
    /** All the rows of the list; the line reads its own. */
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    line: { type: Number, required: true },
    columns: { type: Number, required: true },
    /** Where the line stands below the list's top, in px; in the flow when not given. */
    top: { type: Number, default: undefined },
    listItem: { type: Boolean, default: false },
    rowKey: {
      type: Function as PropType<(row: unknown, index: number) => string | number>,
      required: true,
    },
    draw: {
      type: Function as PropType<(row: unknown, index: number) => VNodeChild>,
      required: true,
    },
  },
  setup(props) {
    return () => {
      const first = props.line * props.columns
      return h(
        'div',
        {
          class: ['virtual-rows__line', { 'virtual-rows__line--next': props.line > 0 }],
          'data-index': props.line,
          style: props.top === undefined ? undefined : { top: `${props.top}px` },
          role: props.listItem ? 'listitem' : undefined,
        },
        lineRows(props.rows, props.columns, props.line).map((row, k) =>
          h(Fragment, { key: props.rowKey(row, first + k) }, [props.draw(row, first + k)]),
        ),
      )
    }
  },
})
