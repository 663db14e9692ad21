// "Only the latest answer counts": every change of what is asked starts a new turn, and an
// answer, a timer or a frame that belongs to an older turn does nothing.

export interface Turns {
  /** starts a new turn and returns its check: true until another turn starts */
  begin(): () => boolean
  /** the check of the present turn (starts none) */
  current(): () => boolean
  /** starts a new turn: every check handed out so far turns false */
  next(): void
}

export function turns(): Turns {
  let turn = 0
  const checkOf = (t: number) => () => t === turn
  return {
    begin() {
      turn++
      return checkOf(turn)
    },
    current: () => checkOf(turn),
    next() {
      turn++
    },
  }
}
