/** The fills of the add button, each running from left to right. */
export const ADD_BUTTON_GRADIENTS: readonly (readonly string[])[] = [
  ['#18b789', '#0c6459'],
  ['#ffab25', '#fd6e09'],
  ['#5ba8eb', '#0f5db8'],
  ['#f97b14', '#fc0052'],
  ['#4fd5f6', '#eb7be9'],
  ['#a2a2a2', '#707070'],
  ['#b5bdbc', '#2fc3c5'],
  ['#a18cd1', '#fbc2eb'],
  ['#30cfd0', '#330867'],
  ['#c1dfc4', '#deecdd'],
  ['#e8198b', '#c7eafd'],
  ['#69EACB', '#EACCF8', '#6654F1'],
]

/** Draws one of the gradients uniformly; `random` gives a fraction in [0, 1). */
export function pickGradient(random: () => number = Math.random): string {
  const count = ADD_BUTTON_GRADIENTS.length
  const drawn = Math.min(count - 1, Math.max(0, Math.floor(count * random())))
  return `linear-gradient(to right, ${ADD_BUTTON_GRADIENTS[drawn].join(', ')})`
}
