import { qiblaLabel } from './prayerDay';

/**
 * A compass rose with north (ش) at the top and a needle turned to the qibla, so the direction reads
 * at a glance beside its degrees. Without a known direction the needle is not drawn.
 */
export function QiblaCompass({ direction, size = 96 }: { direction: number | undefined; size?: number }) {
  const label = direction === undefined ? 'اتجاه القبلة غير معروف بعد' : `اتجاه القبلة ${qiblaLabel(direction)} من الشمال`;
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" role="img" aria-label={label} data-testid="qibla-compass">
      <circle cx="50" cy="50" r="46" fill="#F7F7F0" stroke="#D9B75C" strokeWidth="3" />
      {[0, 90, 180, 270].map((angle) => (
        <line key={angle} x1="50" y1="8" x2="50" y2="15" stroke="#879187" strokeWidth="2" transform={`rotate(${angle} 50 50)`} />
      ))}
      <text x="50" y="27" textAnchor="middle" fontSize="11" fontWeight="700" fill="#173D32">
        ش
      </text>
      {direction !== undefined && (
        <g transform={`rotate(${direction} 50 50)`} data-testid="qibla-needle" data-direction={direction}>
          <polygon points="50,14 57,52 50,46 43,52" fill="#D2A832" />
          <polygon points="50,86 57,52 50,58 43,52" fill="#B8C4BA" />
        </g>
      )}
      <circle cx="50" cy="50" r="4" fill="#173D32" />
    </svg>
  );
}
