/** A picture covering its (relatively positioned) parent, faded over the page's own colour. */
export function ScreenBackground({ image, opacity }: { image: string; opacity: number }) {
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `url(${image})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        opacity,
      }}
    />
  );
}
