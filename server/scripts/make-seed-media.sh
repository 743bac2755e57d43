#!/usr/bin/env bash
# Draws the pictures and clips that seeded records and the default pictures answer with, into server/seed-media/.
# Run by hand after changing a drawing (needs ffmpeg built with librsvg and libx264: `apt-get install -y ffmpeg`):
#   server/scripts/make-seed-media.sh
# Each picture is an SVG drawn here and rasterised by ffmpeg; each clip is three such layers (sky, a sun that
# crosses it, the land in front) put together frame by frame. The same run always draws the same pictures.
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/seed-media"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

ff() { ffmpeg -nostdin -hide_banner -loglevel error -y "$@"; }
jpeg() { ff -i "$1" -frames:v 1 -pix_fmt yuvj420p -q:v 4 "$2"; }
# librsvg hands over premultiplied colours; PNG keeps them straight
png() { ff -i "$1" -frames:v 1 -vf unpremultiply=inplace=1 -pix_fmt rgba "$2"; }

# scene W H SEED PALETTE GROUND LAYER: a landscape as SVG. GROUND: 0 lake, 1 skyline, 2 fields with trees.
# LAYER: all, sky (no land), sun (the sun alone, on a transparent ground), land (no sky).
scene() {
  awk -v W="$1" -v H="$2" -v seed="$3" -v pal="$4" -v ground="$5" -v layer="$6" '
    function rnd() { s = (s * 16807) % 2147483647; return s / 2147483647 }
    function hex(c,   p) { split(c, p, " "); return sprintf("#%02x%02x%02x", p[1], p[2], p[3]) }
    function mix(a, b, t,   p, q) {
      split(a, p, " "); split(b, q, " ")
      return int(p[1] + (q[1] - p[1]) * t) " " int(p[2] + (q[2] - p[2]) * t) " " int(p[3] + (q[3] - p[3]) * t)
    }
    function grad(id, top, bottom) {
      printf "<linearGradient id=\"%s\" x1=\"0\" y1=\"0\" x2=\"0\" y2=\"1\"><stop offset=\"0\" stop-color=\"%s\"/>", id, hex(top)
      printf "<stop offset=\"1\" stop-color=\"%s\"/></linearGradient>\n", hex(bottom)
    }
    BEGIN {
      # sky top | sky bottom | sun | far hills | near hills | water
      P[0] = "52 120 196|186 222 246|255 244 200|120 150 182|46 94 70|58 120 170"
      P[1] = "250 126 84|255 214 150|255 250 220|176 102 110|82 46 66|190 110 100"
      P[2] = "18 28 66|70 70 128|240 240 255|52 58 100|20 24 44|34 44 88"
      P[3] = "120 190 230|230 246 236|255 255 235|150 186 150|70 130 70|80 160 170"
      P[4] = "214 110 60|248 200 120|255 236 180|160 110 70|110 60 30|150 100 70"
      P[5] = "96 160 200|250 232 210|255 250 240|200 170 180|160 80 110|120 150 190"
      split(P[pal % 6], c, "|")
      skyTop = c[1]; skyBottom = c[2]; sun = c[3]; far = c[4]; near = c[5]; water = c[6]
      s = seed * 7919 + 1
      for (i = 0; i < 5; i++) rnd()
      horizon = H * (0.58 + rnd() * 0.12)
      sunX = W * (0.2 + rnd() * 0.6); sunY = horizon * (0.25 + rnd() * 0.35); sunR = (W < H ? W : H) * (0.06 + rnd() * 0.05)
      if (layer == "sun") { W2 = int(sunR * 5); H2 = W2 } else { W2 = W; H2 = H }
      printf "<svg xmlns=\"http://www.w3.org/2000/svg\" width=\"%d\" height=\"%d\">\n<defs>\n", W2, H2
      grad("sky", skyTop, skyBottom)
      grad("lake", mix(water, skyBottom, 0.3), mix(water, "0 0 0", 0.35))
      grad("field", mix(near, "255 255 255", 0.15), mix(near, "0 0 0", 0.3))
      printf "<radialGradient id=\"glow\"><stop offset=\"0\" stop-color=\"%s\" stop-opacity=\"0.5\"/>", hex(sun)
      printf "<stop offset=\"1\" stop-color=\"%s\" stop-opacity=\"0\"/></radialGradient>\n</defs>\n", hex(sun)
      if (layer == "sun") {
        printf "<circle cx=\"%d\" cy=\"%d\" r=\"%.1f\" fill=\"url(#glow)\"/>\n", W2 / 2, H2 / 2, sunR * 2.4
        printf "<circle cx=\"%d\" cy=\"%d\" r=\"%.1f\" fill=\"%s\" opacity=\"0.95\"/>\n</svg>\n", W2 / 2, H2 / 2, sunR, hex(sun)
        exit
      }
      if (layer != "land") {
        printf "<rect width=\"%d\" height=\"%d\" fill=\"url(#sky)\"/>\n", W, horizon + 2
        if (layer == "all") {
          printf "<circle cx=\"%.1f\" cy=\"%.1f\" r=\"%.1f\" fill=\"url(#glow)\"/>\n", sunX, sunY, sunR * 2.4
          printf "<circle cx=\"%.1f\" cy=\"%.1f\" r=\"%.1f\" fill=\"%s\" opacity=\"0.95\"/>\n", sunX, sunY, sunR, hex(sun)
        }
      }
      if (layer == "sky") { print "</svg>"; exit }
      # clouds pass in front of the sun
      clouds = int(rnd() * 4)
      for (i = 0; i < clouds; i++) {
        cx = rnd() * W; cy = horizon * (0.1 + rnd() * 0.4); cw = W * (0.08 + rnd() * 0.1)
        printf "<g fill=\"#ffffff\" opacity=\"%.2f\"><ellipse cx=\"%.1f\" cy=\"%.1f\" rx=\"%.1f\" ry=\"%.1f\"/>", 0.35 + rnd() * 0.3, cx, cy, cw, cw * 0.28
        printf "<ellipse cx=\"%.1f\" cy=\"%.1f\" rx=\"%.1f\" ry=\"%.1f\"/></g>\n", cx + cw * 0.4, cy - cw * 0.15, cw * 0.5, cw * 0.3
      }
      layers = 2 + int(rnd() * 2)
      for (l = 0; l < layers; l++) {
        t = l / (layers - 1)
        base = horizon - H * (0.22 - t * 0.14)
        for (k = 0; k < 3; k++) { f[k] = (0.5 + rnd() * 3) / W; a[k] = H * (0.02 + rnd() * 0.07); ph[k] = rnd() * 10 }
        printf "<path fill=\"%s\" d=\"M0 %d", hex(mix(mix(far, skyBottom, 0.35), near, t)), H
        for (x = 0; x <= W + 8; x += 8) {
          y = base
          for (k = 0; k < 3; k++) y += a[k] * sin(x * f[k] * 6.2832 + ph[k])
          printf " L%d %.1f", x, y
        }
        printf " L%d %d Z\"/>\n", W + 8, H
      }
      if (ground == 0) {
        printf "<rect y=\"%.1f\" width=\"%d\" height=\"%d\" fill=\"url(#lake)\"/>\n", horizon, W, H
        for (y = horizon + 3; y < H; y += 4 + int(rnd() * 6))
          printf "<rect x=\"%.1f\" y=\"%d\" width=\"%.1f\" height=\"1.5\" fill=\"%s\" opacity=\"0.25\"/>\n", rnd() * W, y, W * (0.05 + rnd() * 0.2), hex(sun)
      } else if (ground == 1) {
        block = mix(near, "30 30 40", 0.5)
        for (x = 0; x < W; x += bw + 1) {
          bw = W * (0.03 + rnd() * 0.06); bh = H * (0.08 + rnd() * 0.3)
          printf "<rect x=\"%.1f\" y=\"%.1f\" width=\"%.1f\" height=\"%.1f\" fill=\"%s\"/>\n", x, horizon - bh, bw, H - horizon + bh, hex(block)
          printf "<g fill=\"%s\" opacity=\"0.8\">", hex(sun)
          for (wy = horizon - bh + 4; wy < H - 4; wy += 7)
            for (wx = x + 3; wx < x + bw - 3; wx += 6) if (rnd() < 0.35) printf "<rect x=\"%.1f\" y=\"%.1f\" width=\"2\" height=\"3\"/>", wx, wy
          print "</g>"
        }
        printf "<rect y=\"%d\" width=\"%d\" height=\"%d\" fill=\"%s\"/>\n", H * 0.92, W, H, hex(mix(block, "0 0 0", 0.4))
      } else {
        printf "<rect y=\"%.1f\" width=\"%d\" height=\"%d\" fill=\"url(#field)\"/>\n", horizon, W, H
        trees = 5 + int(rnd() * 8)
        dark = hex(mix(near, "0 0 0", 0.45))
        for (i = 0; i < trees; i++) {
          tx = rnd() * W; ty = horizon + rnd() * (H - horizon) * 0.5; th = H * (0.1 + rnd() * 0.12)
          printf "<path fill=\"%s\" d=\"M%.1f %.1f L%.1f %.1f L%.1f %.1f Z\"/>", dark, tx, ty - th, tx - th * 0.35, ty, tx + th * 0.35, ty
          printf "<rect x=\"%.1f\" y=\"%.1f\" width=\"3\" height=\"%.1f\" fill=\"#46321e\"/>\n", tx - 1.5, ty, th * 0.2
        }
      }
      print "</svg>"
    }'
}

# avatar SIZE SEED: a figure on a coloured ground, with one of three hair styles and skin tones.
avatar() {
  awk -v S="$1" -v seed="$2" '
    function rnd() { s = (s * 16807) % 2147483647; return s / 2147483647 }
    BEGIN {
      s = seed * 104729 + 3
      for (i = 0; i < 5; i++) rnd()
      hue = int(rnd() * 360); skin[0] = "#fae4d0"; skin[1] = "#eac0a0"; skin[2] = "#c8966e"
      hair = sprintf("hsl(%d, 40%%, %d%%)", int(rnd() * 36), 14 + int(rnd() * 22))
      style = seed % 3
      printf "<svg xmlns=\"http://www.w3.org/2000/svg\" width=\"%d\" height=\"%d\" viewBox=\"0 0 100 100\">\n", S, S
      printf "<defs><linearGradient id=\"bg\" x1=\"0\" y1=\"0\" x2=\"0\" y2=\"1\"><stop offset=\"0\" stop-color=\"hsl(%d, 55%%, 72%%)\"/>", hue
      printf "<stop offset=\"1\" stop-color=\"hsl(%d, 50%%, 60%%)\"/></linearGradient></defs>\n", hue
      print "<rect width=\"100\" height=\"100\" fill=\"url(#bg)\"/>"
      if (style == 1) printf "<rect x=\"28\" y=\"30\" width=\"44\" height=\"34\" rx=\"8\" fill=\"%s\"/>\n", hair
      printf "<ellipse cx=\"50\" cy=\"102\" rx=\"36\" ry=\"42\" fill=\"hsl(%d, 45%%, 45%%)\"/>\n", (hue + 180) % 360
      printf "<circle cx=\"50\" cy=\"40\" r=\"20\" fill=\"%s\"/>\n", skin[int(rnd() * 3)]
      printf "<path d=\"M29 36 A21 21 0 0 1 71 36 Q50 26 29 36 Z\" fill=\"%s\"/>\n", hair
      if (style == 2) printf "<circle cx=\"50\" cy=\"15\" r=\"8\" fill=\"%s\"/>\n", hair
      print "</svg>"
    }'
}

# icon NAME SIZE [COLOUR]: the app interface pictures on a transparent ground, drawn in a 100 × 100 box.
icon() {
  local c="${3:-#6e6e6e}" body
  case "$1" in
    agree) body="<rect x='12' y='46' width='16' height='42' fill='$c'/><rect x='34' y='42' width='54' height='46' rx='8' fill='$c'/>
<path d='M34 50 L47 12 L57 10 L63 18 L60 46 Z' fill='$c'/>" ;;
    favorite) body="<path d='M50 10 L61.2 38.6 L91.8 40.4 L68.1 59.9 L75.9 89.6 L50 73 L24.1 89.6 L31.9 59.9 L8.2 40.4 L38.8 38.6 Z' fill='$c'/>" ;;
    watch) body="<path d='M4 50 Q50 -2 96 50 Q50 102 4 50 Z' fill='$c'/><circle cx='50' cy='50' r='17' fill='#fff'/><circle cx='50' cy='50' r='9' fill='$c'/>" ;;
    share) body="<path d='M72 22 L28 50 L72 78' stroke='$c' stroke-width='7' fill='none'/>
<circle cx='72' cy='22' r='13' fill='$c'/><circle cx='28' cy='50' r='13' fill='$c'/><circle cx='72' cy='78' r='13' fill='$c'/>" ;;
    message) body="<rect x='10' y='16' width='80' height='54' rx='12' fill='$c'/><path d='M26 64 L24 90 L50 68 Z' fill='$c'/>
<circle cx='32' cy='43' r='5' fill='#fff'/><circle cx='50' cy='43' r='5' fill='#fff'/><circle cx='68' cy='43' r='5' fill='#fff'/>" ;;
    sun) body="<g stroke='#ffaa1e' stroke-width='6' stroke-linecap='round'><path d='M81 50 H95 M5 50 H19 M50 5 V19 M50 81 V95'/>
<path d='M72 72 L82 82 M18 18 L28 28 M72 28 L82 18 M18 82 L28 72'/></g><circle cx='50' cy='50' r='23' fill='#ffbe28'/>" ;;
    arrow-left-bold) body="<path d='M66 18 L32 52 L66 86' stroke='#000' stroke-opacity='0.35' stroke-width='13' fill='none' stroke-linecap='round'/>
<path d='M64 16 L30 50 L64 84' stroke='#fff' stroke-width='13' fill='none' stroke-linecap='round'/>" ;;
    player_button) body="<circle cx='50' cy='50' r='44' fill='#000' fill-opacity='0.45' stroke='#fff' stroke-width='4.5'/>
<path d='M40 30 L40 70 L73 50 Z' fill='#fff'/>" ;;
    msg_arrow_right) body="<path d='M10 20 L10 80 L95 50 Z' fill='#9eea6a'/>" ;;
    msg_arrow_left) body="<path d='M90 20 L90 80 L5 50 Z' fill='#fff'/>" ;;
    app_logo) body="<rect width='100' height='100' rx='20' fill='#d43d3d'/><circle cx='74' cy='26' r='9' fill='#ffd65a'/>
<rect x='22' y='28' width='50' height='12' fill='#fff'/><rect x='41' y='28' width='12' height='50' fill='#fff'/>" ;;
    hotel_logo) body="<rect width='100' height='100' rx='20' fill='#2e70c4'/><path d='M50 18 L16 46 L84 46 Z' fill='#fff'/>
<rect x='24' y='44' width='52' height='36' fill='#fff'/><rect x='44' y='58' width='12' height='22' fill='#2e70c4'/>" ;;
    *) echo "no icon $1" >&2; exit 1 ;;
  esac
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='$2' height='$2' viewBox='0 0 100 100'>$body</svg>"
}

rm -rf "$out"
mkdir -p "$out"/{photo,film,wide,square,avatar,icon,clip}

# Landscapes by shape: every palette and every kind of ground turn up on each shelf.
shelf() { # NAME W H COUNT FIRST-SEED
  for ((i = 0; i < $4; i++)); do
    local name
    name=$(printf '%02d' $((i + 1)))
    scene "$2" "$3" $(($5 + i)) $((i % 6)) $(((i + i / 6) % 3)) all >"$work/$1-$name.svg"
    jpeg "$work/$1-$name.svg" "$out/$1/$name.jpg"
  done
}
shelf photo 640 420 16 1
shelf film 640 360 8 101
shelf wide 750 360 6 201
shelf square 480 480 6 301

for ((i = 1; i <= 8; i++)); do
  avatar 200 "$i" >"$work/avatar-$i.svg"
  jpeg "$work/avatar-$i.svg" "$out/avatar/0$i.jpg"
done

while read -r name size colour file; do
  [[ $colour == - ]] && colour=''
  icon "$name" "$size" ${colour:+"$colour"} >"$work/icon-$file.svg"
  png "$work/icon-$file.svg" "$out/icon/$file.png"
done <<'EOF'
app_logo 256 - app_logo
hotel_logo 108 - hotel_logo
agree 96 - agree
agree 96 #d43d3d agree-light
favorite 96 - favorite
favorite 96 #d43d3d favorite-light
watch 96 - watch
share 96 - share
message 96 - message
sun 128 - sun
arrow-left-bold 96 - arrow-left-bold
player_button 128 - player_button.1
msg_arrow_right 32 - msg_arrow_right
msg_arrow_left 32 - msg_arrow_left
EOF

# Clips: four seconds at 25 frames, a key frame every second, index first so players start at once.
for i in 1 2 3; do
  for layer in sky sun land; do
    scene 640 360 $((400 + i)) $((i * 2)) $((i % 3)) "$layer" >"$work/clip-$layer.svg"
    png "$work/clip-$layer.svg" "$work/clip-$layer.png"
  done
  ff -loop 1 -framerate 25 -t 4 -i "$work/clip-sky.png" -loop 1 -framerate 25 -t 4 -i "$work/clip-sun.png" \
    -loop 1 -framerate 25 -t 4 -i "$work/clip-land.png" \
    -filter_complex "[0][1]overlay=x='W*(0.1+0.2*t)-w/2':y='H*(0.4-0.24*sin(PI*t/4))-h/2':eval=frame:format=rgb[lit];[lit][2]overlay=format=rgb,format=yuv420p" \
    -c:v libx264 -profile:v baseline -preset slow -crf 27 -g 25 -r 25 -movflags +faststart -an "$out/clip/0$i.mp4"
done

du -sh "$out"
