#!/usr/bin/env bash
# Writes the feed's seed pictures (plain SVG) next to this folder: grid icons, avatars, post pictures,
# the video poster and the card furniture. Run: bash app/static/img/feed/src/make-pictures.sh
set -euo pipefail
cd "$(dirname "$0")/.."

icon() { # name colour glyph
  printf '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" rx="20" fill="%s"/><text x="40" y="52" font-size="34" text-anchor="middle" fill="#fff" font-family="sans-serif">%s</text></svg>\n' "$2" "$3" > "icon-$1.svg"
}
avatar() { # name colour glyph
  printf '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="%s"/><text x="24" y="31" font-size="20" text-anchor="middle" fill="#fff" font-family="sans-serif">%s</text></svg>\n' "$2" "$3" > "avatar-$1.svg"
}
picture() { # file from to title subtitle
  printf '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="%s"/><stop offset="1" stop-color="%s"/></linearGradient></defs><rect width="640" height="360" fill="url(#g)"/><circle cx="520" cy="90" r="50" fill="#fff" opacity="0.35"/><path d="M0 300 Q160 230 320 290 T640 270 V360 H0Z" fill="#fff" opacity="0.25"/><text x="48" y="170" font-size="64" fill="#fff" font-family="sans-serif" font-weight="bold">%s</text><text x="50" y="230" font-size="28" fill="#fff" opacity="0.9" font-family="sans-serif">%s</text></svg>\n' "$2" "$3" "$4" "$5" > "$1"
}

icon jieqi '#3bb27a' '节'; icon tools '#4a7fe0' '工'; icon weather '#22a7e0' '天'; icon chat '#e0724a' '问'; icon exchange '#d9a520' '助'
avatar editor '#bc0e1c' '编'; avatar almanac '#a0522d' '历'; avatar weather '#1e88e5' '气'
picture post-dongzhi.svg '#5b7fd6' '#9ec5ff' '冬至' '白昼最短 · 阳气始生'
picture post-yiji.svg '#c0392b' '#f39c6b' '今日宜忌' '每天早上看一眼'
picture post-laba.svg '#b5651d' '#f0c27b' '腊八' '喝一碗腊八粥'
picture post-zeji.svg '#8e44ad' '#d7a9f0' '择吉日' '嫁娶 · 搬家 · 开业'
picture post-hanchao.svg '#2c6e9b' '#a5d8f3' '寒潮' '注意添衣保暖'
picture post-chuxing.svg '#16a085' '#a3e4d7' '出行提醒' '下雨前一小时提醒带伞'
picture post-custom.svg '#d35400' '#f8c471' '习俗' '长寿面 · 手写卡片'
picture post-goods.svg '#27ae60' '#abebc6' '好物推荐' '给家人的一份心意'
picture clip-poster.svg '#34495e' '#85c1e9' '二十四节气' '三十秒看懂由来'

cat > toutu.svg <<'EOF'
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 180"><rect width="320" height="180" fill="#dfe6ee"/><circle cx="90" cy="70" r="26" fill="#fff"/><path d="M0 180 L110 90 L180 150 L230 110 L320 180Z" fill="#b8c5d4"/></svg>
EOF
cat > orb.svg <<'EOF'
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><path d="M20 10c-3-4-10-4-13 1-4 7 1 22 8 22 2 0 3-1 5-1s3 1 5 1c7 0 12-15 8-22-3-5-10-5-13-1z" fill="#f5b800" stroke="#c98f00" stroke-width="2"/><path d="M20 10c0-3 2-6 5-7" stroke="#6b8e23" stroke-width="2.5" fill="none" stroke-linecap="round"/><ellipse cx="13" cy="18" rx="3" ry="5" fill="#fff" opacity="0.5"/></svg>
EOF
cat > arrow-grey.svg <<'EOF'
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><path d="M6 3l5 5-5 5" stroke="#999" stroke-width="1.6" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>
EOF
cat > arrow.svg <<'EOF'
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><circle cx="8" cy="8" r="8" fill="#e8eefc"/><path d="M6.5 4.5l3.5 3.5-3.5 3.5" stroke="#4a7fe0" stroke-width="1.6" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>
EOF
cat > like.svg <<'EOF'
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M12 21s-7.5-4.6-9.5-9.3C1 8 3.3 4.5 6.8 4.5c2.1 0 3.6 1.2 5.2 3 1.6-1.8 3.1-3 5.2-3 3.5 0 5.8 3.5 4.3 7.2C19.5 16.4 12 21 12 21z" fill="none" stroke="#e23131" stroke-width="1.8"/></svg>
EOF
cat > play.svg <<'EOF'
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="23" fill="#000" opacity="0.45"/><path d="M19 15l15 9-15 9z" fill="#fff"/></svg>
EOF
