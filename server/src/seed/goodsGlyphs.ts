// One drawing per kind of demo goods, centred on (0,0) and about 180 units across, so every goods
// shows a picture of what it is. b: body, a: accent, d: detail (white) colours.

export type GoodsGlyph = (b: string, a: string, d: string) => string;

/**
 * Each entry returns bare SVG shapes without an `<svg>` element, so the caller supplies the
 * wrapper, position and scale. Later shapes paint over earlier ones, and many drawings use that to
 * hide joins, so the order inside a string matters. Colours go into attributes as given and must
 * be valid SVG colours. `satisfies` checks every function while keeping the exact keys for
 * GoodsGlyphKind.
 */
export const GOODS_GLYPHS = {
  // The band is a half circle of radius 56; its ends vanish under the cups, which are painted
  // after it.
  earphones: (b, a, d) =>
    `<path d="M-56 10 V-10 A56 56 0 0 1 56 -10 V10" stroke="${b}" stroke-width="12" fill="none"/><rect x="-78" y="0" width="36" height="66" rx="16" fill="${b}"/><rect x="42" y="0" width="36" height="66" rx="16" fill="${b}"/><rect x="-70" y="12" width="20" height="42" rx="9" fill="${a}"/><rect x="50" y="12" width="20" height="42" rx="9" fill="${a}"/><circle cx="0" cy="-70" r="4" fill="${d}"/>`,
  // Each cone is a white disc with a smaller accent disc on the same centre, so the white shows as
  // a ring.
  speaker: (b, a, d) =>
    `<rect x="-56" y="-86" width="112" height="172" rx="22" fill="${b}"/><circle cx="0" cy="-40" r="20" fill="${d}"/><circle cx="0" cy="-40" r="9" fill="${a}"/><circle cx="0" cy="32" r="38" fill="${d}"/><circle cx="0" cy="32" r="20" fill="${a}"/>`,
  // The prongs reach 4 units into the body, which is painted over them, so no gap shows.
  plug: (b, a, d) =>
    `<rect x="-20" y="-88" width="10" height="34" rx="3" fill="${a}"/><rect x="10" y="-88" width="10" height="34" rx="3" fill="${a}"/><rect x="-52" y="-58" width="104" height="112" rx="20" fill="${b}"/><path d="M6 -30 L-16 6 H2 L-6 34 L20 -4 H2 Z" fill="${d}"/><rect x="-10" y="54" width="20" height="34" rx="6" fill="${b}"/>`,
  // The accent block fills the lower 46 of the window's 100 units and reads as the charge level.
  battery: (b, a, d) =>
    `<rect x="-50" y="-86" width="100" height="172" rx="18" fill="${b}"/><rect x="-34" y="-64" width="68" height="100" rx="8" fill="${d}" opacity=".9"/><rect x="-34" y="-10" width="68" height="46" rx="6" fill="${a}"/><circle cx="-14" cy="62" r="6" fill="${d}"/><circle cx="4" cy="62" r="6" fill="${d}"/><circle cx="22" cy="62" r="6" fill="${a}"/>`,
  // Both plugs are painted after the cord and cover its ends.
  cable: (b, a, d) =>
    `<path d="M-60 70 C-90 10 -30 -10 0 10 S80 30 58 -40" stroke="${b}" stroke-width="12" fill="none" stroke-linecap="round"/><rect x="40" y="-88" width="36" height="52" rx="8" fill="${b}"/><rect x="50" y="-104" width="16" height="20" rx="3" fill="${a}"/><rect x="-78" y="62" width="36" height="30" rx="8" fill="${a}"/><circle cx="58" cy="-58" r="5" fill="${d}"/>`,
  // The case hides the middle of the strap; the hands use the body colour to stand out on the
  // white dial.
  watch: (b, a, d) =>
    `<rect x="-30" y="-92" width="60" height="184" rx="22" fill="${a}"/><rect x="-52" y="-54" width="104" height="108" rx="28" fill="${b}"/><rect x="-40" y="-42" width="80" height="84" rx="18" fill="${d}" opacity=".92"/><path d="M0 -20 V2 L16 12" stroke="${b}" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  // The handles reach x = ±104, so this drawing is wider than the usual 180 units.
  pot: (b, a, d) =>
    `<rect x="-70" y="-30" width="140" height="92" rx="22" fill="${b}"/><rect x="-104" y="-14" width="34" height="14" rx="7" fill="${b}"/><rect x="70" y="-14" width="34" height="14" rx="7" fill="${b}"/><rect x="-78" y="-46" width="156" height="20" rx="10" fill="${a}"/><rect x="-12" y="-64" width="24" height="20" rx="6" fill="${b}"/><path d="M-36 10 H36" stroke="${d}" stroke-width="8" stroke-linecap="round" opacity=".8"/>`,
  // The jar is white, so its body-coloured outline gives it a shape; the base starts where the jar
  // ends, at y = 24.
  blender: (b, a, d) =>
    `<path d="M-44 -84 H44 L34 24 H-34 Z" fill="${d}" opacity=".9" stroke="${b}" stroke-width="8"/><path d="M-30 -10 L30 -40 M-30 -40 L30 -10" stroke="${a}" stroke-width="8" stroke-linecap="round"/><rect x="-54" y="24" width="108" height="64" rx="14" fill="${b}"/><circle cx="0" cy="56" r="12" fill="${a}"/>`,
  // Handle and spout are thick strokes that start on the body's edge, so moving the sides means
  // moving them too.
  kettle: (b, a, d) =>
    `<path d="M-56 80 L-44 -52 Q0 -70 44 -52 L56 80 Z" fill="${b}"/><path d="M46 -30 Q96 -10 62 56" stroke="${b}" stroke-width="14" fill="none"/><path d="M-46 -40 L-86 -66" stroke="${b}" stroke-width="14" stroke-linecap="round"/><rect x="-30" y="-84" width="60" height="18" rx="9" fill="${a}"/><rect x="-20" y="-6" width="40" height="52" rx="8" fill="${d}" opacity=".85"/>`,
  // Tube and housing share one colour; the white panel is what sets the housing apart.
  vacuum: (b, a, d) =>
    `<rect x="-8" y="-90" width="16" height="130" rx="8" fill="${b}"/><rect x="-30" y="-98" width="60" height="26" rx="12" fill="${a}"/><rect x="-26" y="-30" width="52" height="58" rx="16" fill="${b}"/><rect x="-70" y="52" width="140" height="30" rx="15" fill="${b}"/><rect x="-16" y="-20" width="32" height="32" rx="8" fill="${d}" opacity=".85"/>`,
  // The drop hangs 18 units over the tank and is painted after it, so it stands in front.
  droplet: (b, a, d) =>
    `<rect x="-50" y="-10" width="100" height="92" rx="26" fill="${b}"/><path d="M0 -96 C24 -64 36 -44 36 -28 A36 36 0 0 1 -36 -28 C-36 -44 -24 -64 0 -96 Z" fill="${a}"/><circle cx="0" cy="36" r="16" fill="${d}"/>`,
  // Nozzle and handle overlap the round body in the same colour, so the three read as one shape.
  dryer: (b, a, d) =>
    `<circle cx="-18" cy="-30" r="56" fill="${b}"/><rect x="30" y="-58" width="64" height="56" rx="14" fill="${b}"/><circle cx="-18" cy="-30" r="28" fill="${d}" opacity=".9"/><circle cx="-18" cy="-30" r="12" fill="${a}"/><rect x="-36" y="16" width="36" height="76" rx="14" fill="${b}"/>`,
  // The accent outline keeps the white head visible on a light ground.
  toothbrush: (b, a, d) =>
    `<rect x="-16" y="-40" width="32" height="132" rx="16" fill="${b}"/><rect x="-10" y="-92" width="20" height="58" rx="8" fill="${b}"/><rect x="-14" y="-104" width="28" height="30" rx="6" fill="${d}" stroke="${a}" stroke-width="5"/><circle cx="0" cy="10" r="8" fill="${d}"/>`,
  // The belt lies over the narrowest point, at y = -40, and is slightly wider than the waist
  // there.
  dress: (b, a, d) =>
    `<path d="M-26 -86 L-20 -40 L-80 84 H80 L20 -40 L26 -86 Q0 -70 -26 -86 Z" fill="${b}"/><circle cx="-30" cy="30" r="8" fill="${d}"/><circle cx="20" cy="50" r="8" fill="${d}"/><circle cx="-4" cy="6" r="8" fill="${a}"/><circle cx="40" cy="10" r="6" fill="${d}"/><rect x="-24" y="-44" width="48" height="10" rx="5" fill="${a}"/>`,
  // One outline makes both legs: the point at (0, -20) is where they part.
  trousers: (b, a, d) =>
    `<path d="M-52 -86 H52 L64 88 H14 L0 -20 L-14 88 H-64 Z" fill="${b}"/><rect x="-52" y="-86" width="104" height="18" fill="${a}"/><path d="M-30 -60 V-40 M30 -60 V-40" stroke="${d}" stroke-width="5" stroke-linecap="round"/>`,
  // The sole is painted last but for the laces and covers the upper's lower edge.
  shoe: (b, a, d) =>
    `<path d="M-90 40 V-30 Q-60 -44 -30 -20 Q10 10 70 18 Q96 24 92 52 H-90 Z" fill="${b}"/><rect x="-94" y="44" width="190" height="18" rx="9" fill="${a}"/><path d="M-44 -14 L-30 -2 M-30 -24 L-14 -10 M-14 -6 L2 6" stroke="${d}" stroke-width="6" stroke-linecap="round"/>`,
  // The case covers the bottom edge of the handle's outline, leaving an open loop.
  suitcase: (b, a, d) =>
    `<rect x="-22" y="-98" width="44" height="30" rx="10" fill="none" stroke="${a}" stroke-width="10"/><rect x="-60" y="-72" width="120" height="150" rx="18" fill="${b}"/><path d="M-30 -50 V56 M0 -50 V56 M30 -50 V56" stroke="${d}" stroke-width="7" opacity=".8"/><circle cx="-40" cy="86" r="9" fill="${a}"/><circle cx="40" cy="86" r="9" fill="${a}"/>`,
  // A quadratic curve goes half way to its control point, so the loop peaks at y = -90, not -100.
  backpack: (b, a, d) =>
    `<path d="M-22 -80 Q0 -100 22 -80" stroke="${a}" stroke-width="10" fill="none"/><rect x="-62" y="-76" width="124" height="164" rx="36" fill="${b}"/><rect x="-40" y="14" width="80" height="56" rx="14" fill="${a}"/><rect x="-30" y="-40" width="60" height="10" rx="5" fill="${d}"/>`,
  // The tube stands on its cap: the wide crimped end is at the top and the sides narrow downwards.
  tube: (b, a, d) =>
    `<path d="M-40 -80 H40 L28 60 H-28 Z" fill="${b}"/><rect x="-16" y="60" width="32" height="30" rx="6" fill="${a}"/><rect x="-44" y="-92" width="88" height="16" rx="4" fill="${a}"/><rect x="-22" y="-44" width="44" height="56" rx="8" fill="${d}" opacity=".9"/>`,
  // The stick keeps a fixed red whatever the palette; its top slants from y = -74 to -96.
  lipstick: (b, a, d) =>
    `<rect x="-30" y="10" width="60" height="80" rx="8" fill="${b}"/><rect x="-24" y="-30" width="48" height="44" rx="4" fill="${a}"/><path d="M-18 -30 V-74 L18 -96 V-30 Z" fill="#d6245a"/><rect x="-30" y="30" width="60" height="8" fill="${d}" opacity=".7"/>`,
  // An ellipse in the body colour rounds off the top of the box; the powder keeps a fixed skin
  // tone.
  compact: (b, a, d) =>
    `<ellipse cx="0" cy="-40" rx="78" ry="30" fill="${a}"/><ellipse cx="0" cy="-40" rx="58" ry="18" fill="${d}" opacity=".7"/><rect x="-78" y="10" width="156" height="46" rx="22" fill="${b}"/><ellipse cx="0" cy="10" rx="78" ry="26" fill="${b}"/><ellipse cx="0" cy="10" rx="56" ry="16" fill="#f3c9a8"/>`,
  // The nuts have fixed browns and come after the bag, so the left one overlaps its rim.
  nuts: (b, a, d) =>
    `<path d="M-70 -20 H70 L58 84 H-58 Z" fill="${b}"/><ellipse cx="-30" cy="-34" rx="26" ry="20" fill="#b07a3e"/><ellipse cx="22" cy="-40" rx="24" ry="18" fill="#d9a066"/><ellipse cx="-2" cy="-56" rx="20" ry="15" fill="#8a5a2b"/><rect x="-36" y="10" width="72" height="44" rx="10" fill="${d}" opacity=".9"/><rect x="-20" y="24" width="40" height="14" rx="7" fill="${a}"/>`,
  // Takes no detail colour. The rolls repeat every 46 units, and the stripes must move by the same
  // step.
  eggroll: (b, a) =>
    `<rect x="-84" y="-60" width="168" height="34" rx="17" fill="#e8a54b"/><rect x="-84" y="-14" width="168" height="34" rx="17" fill="#f0b962"/><rect x="-84" y="32" width="168" height="34" rx="17" fill="#e8a54b"/><path d="M-60 -60 L-40 -26 M-20 -60 L0 -26 M20 -60 L40 -26 M-60 -14 L-40 20 M-20 -14 L0 20 M20 -14 L40 20 M-60 32 L-40 66 M-20 32 L0 66 M20 32 L40 66" stroke="${b}" stroke-width="5" opacity=".55"/><circle cx="76" cy="-78" r="10" fill="${a}"/>`,
  // The meat has fixed browns; the palette reaches only the two dots and the small mark below.
  jerky: (b, a, d) =>
    `<path d="M-78 -30 Q-40 -70 10 -56 Q60 -44 80 -8 Q52 10 20 4 Q-30 -6 -78 -30 Z" fill="#8b3a1e"/><path d="M-70 30 Q-30 -4 20 10 Q64 22 82 54 Q48 72 10 62 Q-40 50 -70 30 Z" fill="#a4472a"/><path d="M-40 -40 Q0 -46 40 -26 M-36 24 Q6 22 46 42" stroke="#d98b5f" stroke-width="5" fill="none"/><circle cx="-70" cy="-70" r="10" fill="${a}"/><circle cx="70" cy="-72" r="6" fill="${b}"/><rect x="-4" y="84" width="8" height="4" fill="${d}"/>`,
  // The leaf turns around its own centre, so `cx` and `cy` still say where it sits.
  mango: (b, a) =>
    `<path d="M-20 -70 C40 -90 92 -30 80 30 C70 80 10 96 -36 70 C-86 44 -90 -30 -20 -70 Z" fill="#f7b500"/><path d="M-20 -70 C10 -80 40 -70 56 -50 C20 -52 -10 -40 -30 -16 Z" fill="#f28c28" opacity=".8"/><path d="M-16 -70 Q-8 -90 6 -98" stroke="#6b4f2a" stroke-width="7" fill="none" stroke-linecap="round"/><ellipse cx="24" cy="-94" rx="20" ry="9" fill="#5cb85c" transform="rotate(-20 24 -94)"/><circle cx="70" cy="-70" r="6" fill="${a}"/><circle cx="-70" cy="70" r="5" fill="${b}"/>`,
  // The handle starts and ends at the cup's right wall; the drink and the steam share the accent
  // colour.
  cup: (b, a, d) =>
    `<path d="M-62 -40 H50 L40 70 Q36 86 20 86 H-32 Q-48 86 -52 70 Z" fill="${b}"/><path d="M48 -20 Q92 -16 84 20 Q76 48 44 44" stroke="${b}" stroke-width="12" fill="none"/><ellipse cx="-6" cy="-40" rx="56" ry="12" fill="${a}"/><path d="M-30 -62 Q-20 -80 -30 -98 M0 -62 Q10 -80 0 -98" stroke="${a}" stroke-width="6" fill="none" stroke-linecap="round"/><rect x="-30" y="0" width="48" height="36" rx="8" fill="${d}" opacity=".85"/>`,
  // The lid is 8 units wider than the can and overlaps its top by 10, which hides the rounded
  // corners.
  can: (b, a, d) =>
    `<rect x="-56" y="-70" width="112" height="156" rx="16" fill="${b}"/><rect x="-60" y="-86" width="120" height="26" rx="10" fill="${a}"/><rect x="-40" y="-30" width="80" height="76" rx="12" fill="${d}" opacity=".92"/><circle cx="0" cy="8" r="20" fill="${a}"/>`,
  // The upper block bridges the 8-unit gap below it; studs are centred 6 units above each block's
  // top.
  blocks: (b, a, d) =>
    `<rect x="-80" y="0" width="76" height="76" rx="8" fill="${b}"/><rect x="4" y="0" width="76" height="76" rx="8" fill="${a}"/><rect x="-38" y="-78" width="76" height="76" rx="8" fill="${b}"/><circle cx="-60" cy="-6" r="10" fill="${b}"/><circle cx="-24" cy="-6" r="10" fill="${b}"/><circle cx="24" cy="-6" r="10" fill="${a}"/><circle cx="60" cy="-6" r="10" fill="${a}"/><circle cx="-18" cy="-84" r="10" fill="${b}"/><circle cx="18" cy="-84" r="10" fill="${b}"/><rect x="-20" y="-50" width="40" height="20" rx="6" fill="${d}" opacity=".8"/>`,
  // Seen from the side: headboard and foot both end at y = 80, so the bed stands level.
  bed: (b, a, d) =>
    `<rect x="-92" y="-10" width="184" height="70" rx="12" fill="${b}"/><rect x="-92" y="-60" width="18" height="140" rx="6" fill="${a}"/><rect x="-66" y="-32" width="56" height="30" rx="12" fill="${d}"/><path d="M-4 -10 H92" stroke="${d}" stroke-width="6" opacity=".8"/><rect x="74" y="30" width="18" height="50" rx="6" fill="${a}"/>`,
  // The lid overhangs the box by 8 units on each side and covers its upper edge.
  box: (b, a, d) =>
    `<rect x="-80" y="-40" width="160" height="116" rx="10" fill="${b}"/><rect x="-88" y="-62" width="176" height="30" rx="8" fill="${a}"/><rect x="-24" y="-10" width="48" height="16" rx="8" fill="${d}"/><path d="M-80 36 H80" stroke="${d}" stroke-width="4" opacity=".5"/>`,
  // The white ellipse sits 10 units lower than the shade, which leaves a thick rim above and a
  // thin one below.
  ceiling: (b, a, d) =>
    `<rect x="-6" y="-96" width="12" height="36" fill="${b}"/><ellipse cx="0" cy="-20" rx="90" ry="44" fill="${b}"/><ellipse cx="0" cy="-10" rx="70" ry="28" fill="${d}" opacity=".92"/><path d="M-50 40 L-62 70 M0 44 V80 M50 40 L62 70" stroke="${a}" stroke-width="8" stroke-linecap="round"/>`,
  // Two arcs with opposite sweeps form the crescent. Their ends lie about 128 apart, more than the
  // inner arc's diameter of 124, so SVG enlarges that radius to about 64.
  moon: (b, a) =>
    `<path d="M22 -84 A80 80 0 1 0 80 30 A62 62 0 1 1 22 -84 Z" fill="${b}"/><circle cx="52" cy="-56" r="8" fill="${a}"/><circle cx="76" cy="-18" r="5" fill="${a}"/><circle cx="30" cy="-30" r="4" fill="${a}"/>`,
  // The roll is centred on the mat's right edge, and its radius of 40 matches the mat's height of
  // 80.
  mat: (b, a, d) =>
    `<rect x="-80" y="-30" width="140" height="80" rx="12" fill="${b}"/><circle cx="60" cy="10" r="40" fill="${a}"/><circle cx="60" cy="10" r="22" fill="${b}"/><circle cx="60" cy="10" r="8" fill="${d}"/><path d="M-62 -10 H30 M-62 10 H24 M-62 30 H30" stroke="${d}" stroke-width="4" opacity=".5"/>`,
  // Tent and door share the ground line at y = 76, which the accent strip covers.
  tent: (b, a, d) =>
    `<path d="M0 -86 L92 76 H-92 Z" fill="${b}"/><path d="M0 -30 L34 76 H-34 Z" fill="${d}" opacity=".92"/><path d="M0 -86 V-100" stroke="${a}" stroke-width="6"/><path d="M0 -100 L26 -92 L0 -84" fill="${a}"/><rect x="-100" y="74" width="200" height="8" rx="4" fill="${a}"/>`,
  // The body is painted over the last 2 units of the cap, so the two join without a gap.
  flask: (b, a, d) =>
    `<rect x="-20" y="-96" width="40" height="24" rx="6" fill="${a}"/><rect x="-40" y="-74" width="80" height="162" rx="20" fill="${b}"/><rect x="-40" y="-40" width="80" height="12" fill="${a}"/><rect x="-24" y="-10" width="48" height="60" rx="10" fill="${d}" opacity=".85"/>`,
  // Each side has one outer leg and one crossing leg; the crossing pair meets at about y = 64.
  chair: (b, a, d) =>
    `<path d="M-60 -80 H60 L50 10 H-50 Z" fill="${b}"/><rect x="-70" y="4" width="140" height="22" rx="8" fill="${a}"/><path d="M-56 26 L-80 92 M56 26 L80 92 M-56 26 L40 92 M56 26 L-40 92" stroke="${b}" stroke-width="8" stroke-linecap="round"/><path d="M-36 -56 H36" stroke="${d}" stroke-width="6" opacity=".7"/>`,
  // The brim hides the shell's lower edge, and the chin strap hangs from the brim's underside.
  helmet: (b, a, d) =>
    `<path d="M-90 30 C-90 -60 -30 -86 10 -86 C70 -86 96 -36 92 30 Z" fill="${b}"/><path d="M-60 -40 Q-20 -66 20 -60 M-50 -10 Q0 -36 50 -24" stroke="${d}" stroke-width="8" fill="none" opacity=".85"/><rect x="-96" y="26" width="192" height="20" rx="10" fill="${a}"/><path d="M-50 46 Q-20 90 20 46" stroke="${b}" stroke-width="6" fill="none"/>`,
  // The beams start at x = 62, just clear of the lens, which ends at 60.
  flashlight: (b, a, d) =>
    `<rect x="-86" y="-22" width="110" height="44" rx="14" fill="${b}"/><path d="M24 -40 H50 V40 H24 Z" fill="${b}"/><ellipse cx="50" cy="0" rx="10" ry="40" fill="${d}"/><path d="M62 -30 L100 -54 M62 0 H104 M62 30 L100 54" stroke="${a}" stroke-width="8" stroke-linecap="round"/><rect x="-50" y="-8" width="30" height="16" rx="8" fill="${a}"/>`,
  // The clip sticks out 6 units past the barrel, which keeps it recognisable at small sizes.
  pen: (b, a, d) =>
    `<rect x="-14" y="-96" width="28" height="150" rx="10" fill="${b}"/><path d="M-14 54 H14 L0 94 Z" fill="${a}"/><rect x="8" y="-86" width="12" height="60" rx="5" fill="${a}"/><rect x="-14" y="-20" width="28" height="16" fill="${d}" opacity=".8"/>`,
  // The rings are centred on the cover's left edge, so half of each lies outside it.
  notebook: (b, a, d) =>
    `<rect x="-64" y="-88" width="128" height="176" rx="12" fill="${b}"/><rect x="-40" y="-88" width="10" height="176" fill="${a}"/><rect x="-18" y="-52" width="64" height="36" rx="6" fill="${d}" opacity=".92"/><circle cx="-64" cy="-56" r="7" fill="${d}"/><circle cx="-64" cy="0" r="7" fill="${d}"/><circle cx="-64" cy="56" r="7" fill="${d}"/>`,
  // Fixed greens; the smaller cookie lies in front, and the crumbs come last so that they show on
  // both.
  cookie: (b, a, d) =>
    `<circle cx="-24" cy="-10" r="58" fill="#9cc46b"/><circle cx="34" cy="22" r="52" fill="#b5d685"/><circle cx="-40" cy="-24" r="7" fill="#5f8a35"/><circle cx="-6" cy="8" r="6" fill="#5f8a35"/><circle cx="-30" cy="18" r="5" fill="#5f8a35"/><circle cx="40" cy="10" r="6" fill="#6f9a45"/><circle cx="54" cy="40" r="5" fill="#6f9a45"/><circle cx="70" cy="-70" r="9" fill="${a}"/><circle cx="-80" cy="70" r="6" fill="${b}"/><rect x="-2" y="88" width="4" height="2" fill="${d}"/>`,
  // These rotations name no centre, so they turn around (0,0) and shift the sheets a little as
  // well.
  seaweed: (b, a, d) =>
    `<rect x="-78" y="-70" width="120" height="90" rx="6" fill="#1f3b2a" transform="rotate(-8)"/><rect x="-42" y="-20" width="120" height="90" rx="6" fill="#2c5239" transform="rotate(6)"/><path d="M-60 -50 L40 -60 M-50 -20 L40 -32 M-20 20 L70 30 M-24 50 L66 62" stroke="#4e7d5b" stroke-width="4"/><circle cx="74" cy="-74" r="9" fill="${a}"/><circle cx="-78" cy="76" r="6" fill="${b}"/><rect x="-2" y="90" width="4" height="2" fill="${d}"/>`,
  // The wave spans the jar's full width, from -72 to 72, so a wider jar needs a longer wave.
  honey: (b, a, d) =>
    `<rect x="-50" y="-70" width="100" height="24" rx="8" fill="${a}"/><path d="M-58 -46 H58 Q72 -46 72 -30 V70 Q72 88 54 88 H-54 Q-72 88 -72 70 V-30 Q-72 -46 -58 -46 Z" fill="#f2a900"/><path d="M-72 -10 Q-50 10 -30 -10 Q-10 10 10 -10 Q30 10 50 -10 Q62 4 72 -10" stroke="#d48800" stroke-width="6" fill="none"/><rect x="-34" y="16" width="68" height="46" rx="8" fill="${d}" opacity=".9"/><path d="M-50 -58 V-96" stroke="${b}" stroke-width="6"/>`,
} satisfies Record<string, GoodsGlyph>;

/**
 * The union of the keys above, so a new drawing extends it by itself. Annotating the table as
 * Record<string, GoodsGlyph> would widen this to string and let misspelt kinds through. Kinds such
 * as `phone` and `shirt`, which GOODS_PICTURE also uses, are not part of it.
 */
export type GoodsGlyphKind = keyof typeof GOODS_GLYPHS;
