// The product's wordmark: "Kolvane" in medium weight, "RAW" in bold, painted with the theme's
// wordmark gradient. Hidden from assistive technology; the brand area around it carries the name.
export function Wordmark() {
  return (
    <span className="kr-wordmark" aria-hidden="true">
      <span className="kr-wordmark-word">Kolvane</span>
      <span className="kr-wordmark-raw">RAW</span>
    </span>
  );
}
