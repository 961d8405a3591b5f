// An icon glyph drawn as the icon control draws it, without the control: a functional component has no
// instance to set up, where the control is two (the icon and its badge). For the icons a list draws on
// every row; an icon with a badge or a picture stays the control.
import { h, type FunctionalComponent } from 'vue'

interface GlyphProps {
  name: string
  /** in px */
  size?: number
  color?: string
}

const IconGlyph: FunctionalComponent<GlyphProps> = (props) =>
  h('i', {
    class: `van-badge__wrapper van-icon van-icon-${props.name}`,
    style: { color: props.color, fontSize: props.size && `${props.size}px` },
  })
IconGlyph.props = ['name', 'size', 'color']

export default IconGlyph
