// The banner area under a screen's content. Drawn from BannerAreaState: a black strip until a banner
// or house ad is ready, the banner's box, or the house-ad strip over its colour.

import { onElementResize, viewportHeight } from '../../platform/page_dom';
import { type CSSProperties, useEffect, useRef } from 'react';
import { ColorExt } from '../../common/extensions_color';
import { StringExt } from '../../common/extensions_string';
import type { BannerAd } from '../../platform/ports';
import { type HouseAdBanner, NetworkImage } from '../../services/ads_service';
import { type BannerAreaProps, BannerAreaState } from './banner_area_state';
import { useScreenState } from './screen_binding';

const t = (key: string) => StringExt.translate(key);

/** The strip's height, and that of the black strip that keeps its place until it is ready. */
export const BANNER_STRIP_HEIGHT = 42;
const HOUSE_AD_GAP = 2;

/**
 * The banner area of a screen: place it under the screen's content, outside the scrolling part.
 * `mainPage` only on the main page (it waits for the tracking request).
 */
export function BannerArea(props: BannerAreaProps) {
  const state = useScreenState((p: BannerAreaProps) => new BannerAreaState(p), props);
  const ref = useRef<HTMLDivElement>(null);
  // After every build, as the screen's build would: a strip dropped by the refresh timer is
  // fetched again here, and the main page's banner is asked for once the tracking answer is in.
  useEffect(() => state.afterBuild(ref.current?.clientWidth ?? 0));
  return (
    <div
      ref={ref}
      className="mw-banner-area"
      data-testid={props.testId}
      data-banner={state.view.kind}
      style={{ flex: 'none', width: '100%' }}
    >
      <BannerContent state={state} />
    </div>
  );
}

function BannerContent({ state }: { state: BannerAreaState }) {
  const view = state.view;
  switch (view.kind) {
    case 'waiting':
      return <div aria-hidden style={{ height: BANNER_STRIP_HEIGHT, background: '#000' }} />;
    case 'none':
      return null;
    case 'noSize':
      return view.yellow ? (
        <div aria-hidden style={{ height: BANNER_STRIP_HEIGHT, background: '#ffeb3b' }} />
      ) : null;
    case 'banner':
      return <BannerAdBox banner={view.banner} />;
    case 'house':
      return <HouseAdStrip banner={view.banner} onTap={() => void state.onHouseAdTapped()} />;
  }
}

/**
 * The box a native ads SDK draws its banner over. The banner is told where the box is whenever it
 * shows, moves or hides (a page pushed over this one hides it), so the native banner follows it.
 */
function BannerAdBox({ banner }: { banner: BannerAd }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const place = () => {
      const r = box.getBoundingClientRect();
      banner.place(
        r.width > 0 && r.height > 0
          ? { top: r.top, bottom: r.bottom, viewportHeight: viewportHeight() }
          : null,
      );
    };
    place();
    const stop = onElementResize(box, place);
    return () => {
      stop();
      banner.place(null);
    };
  }, [banner]);
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <div
        ref={ref}
        data-testid="banner-ad-box"
        style={{ width: 320, height: 50 }}
        aria-label={t('ads.advert')}
      />
    </div>
  );
}

function HouseAdStrip({ banner, onTap }: { banner: HouseAdBanner; onTap: () => void }) {
  const src = banner.imageAddress;
  const style: CSSProperties = {
    display: 'block',
    width: '100%',
    height: BANNER_STRIP_HEIGHT,
    marginTop: HOUSE_AD_GAP,
    padding: 0,
    border: 'none',
    background: ColorExt.toCss(banner.backgroundColour),
    overflow: 'hidden',
  };
  const picture = src ? (
    <img
      src={src}
      alt={t('ads.houseAdPicture')}
      draggable={false}
      data-testid="house-ad-picture"
      data-picture={banner.image instanceof NetworkImage ? banner.image.url : banner.image?.assetPath}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
    />
  ) : null;
  const adName = banner.adName;
  if (!banner.tappable) {
    return (
      <div data-testid="house-ad" data-ad-name={adName} style={style}>
        {picture}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid="house-ad"
      data-ad-name={adName}
      aria-label={t('ads.openHouseAd')}
      onClick={onTap}
      style={{ ...style, cursor: 'pointer' }}
    >
      {picture}
    </button>
  );
}
