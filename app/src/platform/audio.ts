// Short audio playback (the chat notification sound).
export interface SoundPlayer {
  autoplay: boolean
  src: string
  play(): void
  stop(): void
  onPlay(fn: () => void): void
  onError(fn: (err: unknown) => void): void
  destroy(): void
}

function player(): SoundPlayer {
  const el = new Audio()
  let autoplay = false
  // One handler at a time: a later onError replaces the earlier one, whereas onPlay adds a further
  // listener.
  let onErr: (err: unknown) => void = () => {}
  el.addEventListener('error', () => onErr(el.error))
  const play = () => {
    // A start the browser refuses, such as blocked autoplay, arrives as a rejection and not as an
    // 'error' event.
    el.play().catch((e) => onErr(e))
  }
  return {
    get autoplay() {
      return autoplay
    },
    set autoplay(v: boolean) {
      autoplay = v
    },
    get src() {
      return el.src
    },
    set src(v: string) {
      el.src = v
      // Autoplay has to be set before src; switching it on afterwards starts nothing until the
      // next assignment.
      if (autoplay) play()
    },
    play,
    stop: () => el.pause(),
    onPlay: (fn) => el.addEventListener('play', fn),
    onError: (fn) => {
      onErr = fn
    },
    destroy: () => {
      el.pause()
      el.removeAttribute('src')
    },
  }
}

export const audio = { player }
