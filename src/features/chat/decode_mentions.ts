// The home screens' previews import the decoder from here; it lives with the rest of the codec.
export { decodeMentions } from './mention_codec.ts';
