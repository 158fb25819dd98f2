/** One live user of the home shell's banner. */
export class Live {
  constructor(readonly image: string | null) {}
}
