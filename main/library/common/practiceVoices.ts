// The six voices of the practice meeting's voice agent, in their fixed order:
// the first is the fallback and the voice of a new custom meeting's leader.
// The main part registers them with the agent under their labels, and the
// page tags each person's lines with the same labels, so both read this table.

export interface PracticeVoiceEntry {
  /** The voice's name, also the name of its voice tag. */
  readonly label: string;
  /** The voice service's public voice identifier. */
  readonly voice_id: string;
  /** Sex, accent and manner. */
  readonly description: string;
}

export const PRACTICE_VOICES: readonly PracticeVoiceEntry[] = Object.freeze([
  { label: 'Sarah', voice_id: 'EXAVITQu4vr4xnSDxMaL', description: 'Woman, American, calm and confident' },
  { label: 'Eric', voice_id: 'cjVigY5qzO86Huf0OWal', description: 'Man, American, smooth and friendly' },
  { label: 'Jessica', voice_id: 'cgSgspJ2msm6clMCkdW9', description: 'Woman, American, bright and warm' },
  { label: 'Brian', voice_id: 'nPczCjzI2devNBz1zQrb', description: 'Man, American, deep and steady' },
  { label: 'Alice', voice_id: 'Xb7hH8MSUJpSbSDYk0k2', description: 'Woman, British, clear and professional' },
  { label: 'Daniel', voice_id: 'onwK4e9ZLuTAKqWW03F9', description: 'Man, British, measured' },
].map((voice) => Object.freeze(voice)));
