# Draws the tab bar icons (normal grey, selected brand red). Run: python3 make.py && sh export.sh
import math
G, R, W = '#8a8a8a', '#8f0008', '#ffffff'

def svg(body):
    return ('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">\n'
            + body + '\n</svg>\n')

def rot(pts, cx, cy, deg):
    a = math.radians(deg)
    out = []
    for x, y in pts:
        dx, dy = x - cx, y - cy
        out.append((cx + dx * math.cos(a) - dy * math.sin(a), cy + dx * math.sin(a) + dy * math.cos(a)))
    return ' '.join(f'{x:.2f},{y:.2f}' for x, y in out)

def home(c, active):
    fill = c if active else 'none'
    door = f'<rect x="20.5" y="29" width="7" height="12" fill="{W}" stroke="none"/>' if active else ''
    return svg(f'''<path d="M11.5 19 V41 H20.5 V29 H27.5 V41 H36.5 V19" fill="{fill}" stroke="{c}" stroke-width="3.2" stroke-linejoin="round"/>
{door}
<path d="M7 21.5 L24 7.5 L41 21.5" fill="none" stroke="{c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>''')

def special(c, active):
    fill = c if active else 'none'
    head = rot([(12, 9), (32, 9), (32, 19), (12, 19)], 22, 19, -45)
    hx1, hy1 = 22, 19
    end = rot([(22, 38)], 22, 19, -45).split(',')
    return svg(f'''<polygon points="{head}" fill="{fill}" stroke="{c}" stroke-width="3.2" stroke-linejoin="round"/>
<line x1="{hx1}" y1="{hy1}" x2="{float(end[0]):.2f}" y2="{float(end[1]):.2f}" stroke="{c}" stroke-width="3.6" stroke-linecap="round"/>
<line x1="8" y1="42" x2="24" y2="42" stroke="{c}" stroke-width="3.2" stroke-linecap="round"/>''')

def best(c, active):
    fill = c if active else 'none'
    inner = W if active else c
    return svg(f'''<polygon points="14,9 34,9 42,19 24,40 6,19" fill="{fill}" stroke="{c}" stroke-width="3.2" stroke-linejoin="round"/>
<polyline points="6,19 42,19" fill="none" stroke="{inner}" stroke-width="2.4"/>
<polyline points="18,10 15,19 24,38 33,19 30,10" fill="none" stroke="{inner}" stroke-width="2.4" stroke-linejoin="round"/>''')

def account(c, active):
    fill = c if active else 'none'
    return svg(f'''<circle cx="24" cy="16" r="8" fill="{fill}" stroke="{c}" stroke-width="3.2"/>
<path d="M8.5 41 C8.5 32.4 15.4 26.5 24 26.5 C32.6 26.5 39.5 32.4 39.5 41 Z" fill="{fill}" stroke="{c}" stroke-width="3.2" stroke-linejoin="round"/>''')

def publish():
    return svg(f'''<circle cx="24" cy="24" r="21" fill="{R}" stroke="none"/>
<line x1="24" y1="14" x2="24" y2="34" stroke="{W}" stroke-width="4" stroke-linecap="round"/>
<line x1="14" y1="24" x2="34" y2="24" stroke="{W}" stroke-width="4" stroke-linecap="round"/>''')

files = {'tabbarPublish': publish()}
for name, fn in [('tabbarHome', home), ('tabbarSpecial', special), ('tabbarBest', best), ('tabbarAccount', account)]:
    files[name] = fn(G, False)
    files[name + 'Active'] = fn(R, True)
for name, text in files.items():
    with open(name + '.svg', 'w') as f:
        f.write(text)
