// The queue's chime: a short tone for a new order, a longer and louder one for an order left
// waiting. Made with Web Audio, so the console ships no sound file.
let ctx: AudioContext | null = null

export function chime(loud = false) {
  try {
    ctx ??= new AudioContext()
    const now = ctx.currentTime
    const tones = loud ? [880, 660, 880, 660] : [880, 1320]
    tones.forEach((f, i) => {
      const osc = ctx!.createOscillator()
      const gain = ctx!.createGain()
      osc.frequency.value = f
      gain.gain.value = loud ? 0.5 : 0.2
      osc.connect(gain).connect(ctx!.destination)
      osc.start(now + i * 0.18)
      osc.stop(now + i * 0.18 + 0.15)
    })
  } catch {
    // no sound where the browser allows none
  }
}
