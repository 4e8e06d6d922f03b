/** The booked service as the refund screens show it. */
export interface RefundService {
  artist_title?: string
  price?: string | number
  unit?: string
  milieu?: unknown
}

/** The application: reason, amount asked for, when it was made. */
export interface RefundClaim {
  title?: string
  price?: string | number
  create_at?: string
  img?: string[]
}
