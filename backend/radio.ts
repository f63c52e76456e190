// The team radio's backend calls: clips go up as base64 text, arrive through an insert feed,
// and their audio is fetched one message at a time.
import type { Json } from './database.types';
import type { TableRow } from './records';
import { db, unwrap } from './supabase';

/** A row of `voice_messages` as the feed delivers it; the audio is fetched separately. */
export type VoiceMessage = Pick<
  TableRow<'voice_messages'>,
  'id' | 'game_id' | 'player_id' | 'name' | 'duration_ms'
>;

/** A clip's audio as base64 text without white space. */
export type VoiceAudio = { audio: string };

// Base64 from the backend may be wrapped into lines; bytea columns may arrive as other values.
function withCleanAudio(answer: Json): VoiceAudio | null {
  const row = Array.isArray(answer) ? answer[0] : answer;
  if (row == null || typeof row !== 'object' || Array.isArray(row)) return null;
  const audio = row.audio;
  if (audio == null) return null;
  return { ...row, audio: String(audio).replace(/\s+/g, '') };
}

export async function sendRadio(
  gameId: string,
  audio: string,
  mime: string,
  durationMs: number,
): Promise<void> {
  unwrap(
    await db().rpc('send_voice', {
      p_game: gameId,
      p_audio: audio,
      p_mime: mime,
      p_duration_ms: Math.round(durationMs),
    }),
  );
}

/** The message's audio, or none when the backend no longer has it. */
export async function fetchRadioAudio(messageId: string): Promise<VoiceAudio | null> {
  return withCleanAudio(unwrap(await db().rpc('voice_audio', { p_id: messageId })));
}

export async function reportRadio(messageId: string, reason: string | null = null): Promise<void> {
  unwrap(await db().rpc('report_voice', { p_id: messageId, p_reason: reason }));
}

/** Calls `onMessage` with each new message of the game; the returned action stops listening. */
export function subscribeRadio(
  gameId: string,
  onMessage: (message: VoiceMessage) => void,
): () => void {
  const c = db();
  const channel = c
    .channel(`radio:${gameId}:${Date.now()}`)
    .on<TableRow<'voice_messages'>>(
      'postgres_changes',
      {
        event: 'INSERT',
        schema: 'public',
        table: 'voice_messages',
        filter: `game_id=eq.${gameId}`,
      },
      (payload) => onMessage(payload.new),
    )
    .subscribe();
  return () => {
    void c.removeChannel(channel).catch(() => undefined);
  };
}

/** The reported recording behind a feedback entry, or none when it is gone. */
export async function adminVoiceReport(feedbackId: string): Promise<VoiceAudio | null> {
  return withCleanAudio(unwrap(await db().rpc('admin_voice_report', { p_feedback: feedbackId })));
}
