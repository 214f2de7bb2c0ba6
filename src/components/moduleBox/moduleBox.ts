export interface ModuleBoxProps {
  /** The background image's address. */
  url: string
  width: string
  height: string
  radius: string
  /** A `background-size`; empty means "cover". */
  imgSize: string
  shadow: string
}

export const MODULE_BOX_DEFAULTS: ModuleBoxProps = {
  url: '',
  width: '130rpx',
  height: 'auto',
  radius: '30rpx',
  imgSize: '',
  shadow: '0px 0px 10px 1px rgba(127, 127, 127, 0.35)',
}

/** A type alias, not an interface, so it passes where Vue expects a style record. */
export type ModuleBoxStyle = {
  width: string
  height: string
  borderRadius: string
  boxShadow: string
  backgroundImage: string
  backgroundRepeat: string
  backgroundPosition: string
  backgroundSize: string
}

/** Rewrites every "Nrpx" of a CSS value (750rpx is the screen's width). */
export function rpxToCss(value: string): string {
  return value.replace(/(-?\d*\.?\d+)rpx\b/g, (_match, amount: string) => `calc(${amount} * var(--rpx))`)
}

/** A CSS url() that the address cannot break out of. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}

export function moduleBoxStyle(props: ModuleBoxProps): ModuleBoxStyle {
  return {
    width: rpxToCss(props.width),
    height: rpxToCss(props.height),
    borderRadius: rpxToCss(props.radius),
    boxShadow: rpxToCss(props.shadow),
    backgroundImage: props.url ? cssUrl(props.url) : 'none',
    backgroundRepeat: 'no-repeat',
    backgroundPosition: 'center',
    backgroundSize: props.imgSize ? rpxToCss(props.imgSize) : 'cover',
  }
}
