/*
 * Draws a text in a white rounded box, followed by an elf picture with an empty alt, so screen
 * readers pass over it. Line breaks in the text are kept.
 */
import { viewportHeight } from '../../platform/page_dom';
import { UIUtils } from '../../utils/ui_utils';

/** The elf speaking on an empty page. */
export function SpeechBubble({ text }: { text: string }) {
  // Read during the render, so a change of viewport height alone does not switch the font between
  // 16 and 20 pixels.
  const small = UIUtils.isSmallScreen(viewportHeight());
  return (
    <div
      className="mw-speech-bubble"
      style={{
        background: '#ffffff',
        maxWidth: 700,
        borderRadius: 16,
        boxShadow: '0 0 5px rgba(0, 0, 0, 0.196)',
        padding: '12px 0 12px 14px',
        display: 'flex',
        alignItems: 'center',
        margin: '0 auto',
      }}
    >
      <div
        style={{
          flex: 1,
          color: '#000000',
          fontFamily: 'Chilanka, cursive, serif',
          fontSize: small ? 16 : 20,
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
        }}
      >
        {text}
      </div>
      <img src="/assets/elf-full-right01.png" alt="" style={{ height: 100, flex: 'none' }} />
    </div>
  );
}
