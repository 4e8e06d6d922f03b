/** What a person row shows of a user record. */
export interface PersonFace {
  headimg?: string | null
  nickname?: string | null
  sex?: number | string | null
  age?: number | string | null
}
