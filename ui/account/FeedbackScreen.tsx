// Free-text feedback to the operator, optionally with one picture from the photo library.
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FEEDBACK_MAX_CHARS, sendFeedback, type PickedImage } from '../../backend/feedback';
import { canAttachImage, pickImage, readImageBytes } from '../../device/imagePicker';
import { BackLink } from '../kit/BackLink';
import { Button } from '../kit/Button';
import { ErrorText } from '../kit/ErrorText';
import { cutFeedback, feedbackLength, previewAspect } from './feedbackInput';
import { alert } from '../kit/dialog';
import { useAction } from '../../lib/useAction';
import { TextField } from '../kit/TextField';
import { colors, fonts, space, tabular } from '../kit/theme';

/**
 * Shown for whatever error the picker action ends with; the error itself is not looked at.
 */
const NO_PHOTOS = 'Kein Zugriff auf deine Fotos. Du kannst ihn in den Einstellungen erlauben.';
/**
 * Only the fallback for a failure without a message of its own; otherwise the player reads the
 * error's text.
 */
const SEND_FAILED = 'Senden fehlgeschlagen – versuch es nochmal.';

/**
 * Holds the draft and runs two actions, sending and picking. Both report into the sender's error,
 * so the single `ErrorText` above the button serves them both. The draft lives only in this
 * component's state and is gone once the screen is unmounted.
 */
export function FeedbackScreen() {
  const router = useRouter();
  // Already cut to the limit by `cutFeedback` on each change, but not trimmed: blanks at the ends
  // stay visible and count in the counter until the send strips them.
  const [text, setText] = useState('');
  // Null means no picture, which also decides whether the attach button or the preview is shown.
  const [image, setImage] = useState<PickedImage | null>(null);
  // Text and picture stay for another try after a failed send.
  const sender = useAction(
    async () => {
      // The state holds only the picture's URI and its details. The reader is handed over so that
      // the bytes can be fetched as part of the send. A throw here skips the thanks below, and
      // `useAction` turns it into the message.
      await sendFeedback(text.trim(), image, readImageBytes);
      alert({
        title: 'Danke!',
        message: 'Dein Feedback ist angekommen. Wir lesen alles.',
        // The screen is left only when the player confirms, so the thanks can be read first.
        onOk: () => router.back(),
      });
    },
    { fallback: SEND_FAILED },
  );
  // `setError` is taken out as well because the picker below writes its failure into this same
  // message.
  const { busy: sending, error: message, setError: setMessage } = sender;

  const picker = useAction(
    async () => {
      const picked = await pickImage();
      // A cancelled library gives null and must leave the state as it is.
      if (picked) setImage(picked);
    },
    { onError: () => setMessage(NO_PHOTOS) },
  );
  // The press handler has no use for the promise, and `void` marks that it is dropped on purpose;
  // failures go through `onError`.
  const attach = () => void picker.run();

  // Where the device offers no picker, the whole picture part is left out and the feedback goes
  // out as text. The send button is locked while a send runs, which prevents a second submission
  // by a double tap, and while the trimmed text is empty, so a picture alone cannot be sent.
  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <BackLink light />
        <Text style={styles.title} accessibilityRole="header">
          FEEDBACK
        </Text>
        <Text style={styles.muted}>
          Bug gefunden, Idee für eine neue Regel oder einfach Lob? Schreib uns – ein Screenshot
          hilft oft am meisten.
        </Text>

        <View style={styles.field}>
          <TextField
            value={text}
            onChangeText={(next) => setText(cutFeedback(next))}
            placeholder="Was ist dir aufgefallen?"
            multiline
            textAlignVertical="top"
            accessibilityLabel="Feedback"
            style={styles.input}
          />
          {/* A counter reads "2000/2000", without the thousands dot of other figures. */}
          <Text style={styles.counter}>{`${feedbackLength(text)}/${FEEDBACK_MAX_CHARS}`}</Text>
        </View>

        {canAttachImage ? (
          image ? (
            <View style={styles.preview}>
              <Image
                source={{ uri: image.uri }}
                resizeMode="cover"
                accessibilityLabel="Angehängtes Bild"
                style={[styles.previewImage, { aspectRatio: previewAspect(image) }]}
              />
              <Pressable onPress={() => setImage(null)} accessibilityRole="button" hitSlop={8}>
                <Text style={styles.remove}>BILD ENTFERNEN</Text>
              </Pressable>
            </View>
          ) : (
            <Pressable
              onPress={attach}
              accessibilityRole="button"
              style={({ pressed }) => [styles.attach, pressed && styles.pressed]}
            >
              <Text style={styles.attachText}>+ BILD ANHÄNGEN</Text>
            </Pressable>
          )
        ) : null}

        <ErrorText message={message} />
        <Button
          title={sending ? 'Wird gesendet …' : 'Feedback senden'}
          variant="volt"
          onPress={() => void sender.run()}
          disabled={sending || text.trim() === ''}
        />
        <Text style={styles.hint}>
          Wir sehen dein Feedback zusammen mit deinem Spielernamen, deiner E-Mail und App-Version,
          damit wir nachfragen können.
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The preview has a fixed width of 140, and its height follows from the aspect ratio. A 300 × 600
 * screenshot has ratio 0.5 and would be 280 high, so `maxHeight` holds it at 260 and the image's
 * "cover" mode crops the rest instead of squeezing it.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.ink },
  content: { padding: space.lg, gap: space.md, paddingBottom: space.xl * 2 },
  pressed: { opacity: 0.7 },
  title: { fontFamily: fonts.display, fontSize: 44, lineHeight: 46, color: colors.white },
  muted: { fontFamily: fonts.body, fontSize: 15, color: colors.inkMuted },
  field: { gap: space.xs },
  input: { minHeight: 160 },
  counter: {
    alignSelf: 'flex-end',
    fontFamily: fonts.label,
    fontSize: 12,
    color: colors.inkMuted,
    ...tabular,
  },
  attach: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.inkMuted,
    paddingVertical: space.lg,
    alignItems: 'center',
  },
  attachText: { fontFamily: fonts.label, fontSize: 15, letterSpacing: 1, color: colors.white },
  preview: { gap: space.sm, alignItems: 'flex-start' },
  previewImage: { width: 140, maxHeight: 260 },
  remove: { fontFamily: fonts.label, fontSize: 14, letterSpacing: 1, color: colors.inkMuted },
  hint: { fontFamily: fonts.body, fontSize: 12, color: colors.inkMuted },
});
