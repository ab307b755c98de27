import { SnowLine } from '../common/decorations';

export type TileAlignment = 'left' | 'right';

/** An introduction card: a picture beside the text, picture first when aligned left. */
export function OnboardingIntroInfoTile({
  text,
  picture,
  alignment = 'left',
  small,
}: {
  text: string;
  /** An asset path such as "assets/elf-full-left01.png". */
  picture?: string;
  alignment?: TileAlignment;
  small: boolean;
}) {
  const image = picture ? <img className="mw-intro-tile-picture" src={'/' + picture} alt="" /> : null;
  const words = <p className="mw-intro-tile-text">{text}</p>;
  return (
    <div className="mw-intro-tile" data-testid="intro-tile">
      <SnowLine height={small ? 14 : 20} />
      <div className="mw-intro-tile-row">
        {alignment === 'left' ? (
          <>
            {image}
            {words}
          </>
        ) : (
          <>
            {words}
            {image}
          </>
        )}
      </div>
    </div>
  );
}
