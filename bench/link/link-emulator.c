/*
 * A point-to-point link between two network namespaces, emulated in user
 * space: a TUN device in each namespace, and this process forwarding the
 * packets between them with a rate limit (serialisation at RATE bit/s, each
 * packet counted with 14 bytes of Ethernet framing) and a fixed delay each
 * way, with a tail-drop queue of LIMIT packets per direction (as a router's
 * buffer). Used where the kernel has no netem qdisc.
 *
 *   link-emulator NS_A NS_B RATE_BIT_PER_S DELAY_US LIMIT_PACKETS
 *
 * It makes "zvl0" in both namespaces (the devices go when it exits), prints
 * "ready" and then reads commands on stdin, one per line:
 *   stats   one line of JSON with the counters of both directions
 *   reset   counters to zero
 *   cut     the link drops every packet (and what is in flight) until "up"
 *   up      the link carries packets again
 *   quit    exit
 * Direction "ab" is A to B, "ba" B to A. A SYN is a TCP segment with SYN set
 * and ACK clear (a connection opened). "first"/"last" are the monotonic
 * times (seconds) of the first and last packet of the direction that carried
 * more than 60 bytes (data, not a bare acknowledgement). "delivered" counts
 * the bytes handed on, "deliveredPayload" their TCP payload (retransmissions
 * included: what the receiver got on the wire).
 */
#define _GNU_SOURCE
#include <errno.h>
#include <fcntl.h>
#include <linux/if.h>
#include <linux/if_tun.h>
#include <poll.h>
#include <sched.h>
#include <signal.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/ioctl.h>
#include <sys/prctl.h>
#include <time.h>
#include <unistd.h>

#define SLOT_BYTES 2048
#define FRAMING_BYTES 14
#define BATCH 64

struct packet {
  uint64_t due_ns;
  uint16_t length;
  unsigned char data[SLOT_BYTES];
};

struct direction {
  const char *name;
  int from;
  int to;
  struct packet *ring;
  unsigned head, count;
  uint64_t busy_until_ns;
  uint64_t packets, bytes, syns, drops, data_packets, delivered, delivered_payload;
  uint64_t first_ns, last_ns;
};

static unsigned limit;
static uint64_t rate_bps;
static uint64_t delay_ns;
static int cut;

static uint64_t now_ns(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return (uint64_t)t.tv_sec * 1000000000ull + (uint64_t)t.tv_nsec;
}

static void die(const char *what) {
  fprintf(stderr, "link-emulator: %s: %s\n", what, strerror(errno));
  exit(1);
}

/* Opens a TUN device named zvl0 inside the namespace named ns. */
static int open_tun_in(const char *ns) {
  char path[512];
  snprintf(path, sizeof path, "/var/run/netns/%s", ns);
  int nsfd = open(path, O_RDONLY | O_CLOEXEC);
  if (nsfd < 0) die(path);
  if (setns(nsfd, CLONE_NEWNET) < 0) die("setns");
  close(nsfd);
  int fd = open("/dev/net/tun", O_RDWR | O_CLOEXEC);
  if (fd < 0) die("/dev/net/tun");
  struct ifreq ifr;
  memset(&ifr, 0, sizeof ifr);
  ifr.ifr_flags = IFF_TUN | IFF_NO_PI;
  strncpy(ifr.ifr_name, "zvl0", IFNAMSIZ - 1);
  if (ioctl(fd, TUNSETIFF, &ifr) < 0) die("TUNSETIFF");
  if (fcntl(fd, F_SETFL, O_NONBLOCK) < 0) die("O_NONBLOCK");
  return fd;
}

/* The TCP payload of an IPv4 packet (0 for anything else). */
static unsigned tcp_payload(const unsigned char *p, unsigned length) {
  if (length < 20 || (p[0] >> 4) != 4 || p[9] != 6) return 0;
  unsigned ihl = (p[0] & 15u) * 4u;
  if (length < ihl + 20) return 0;
  unsigned header = ihl + (p[ihl + 12] >> 4) * 4u;
  return length > header ? length - header : 0;
}

static int is_syn(const unsigned char *p, unsigned length) {
  if (length < 20 || (p[0] >> 4) != 4 || p[9] != 6) return 0;
  unsigned ihl = (p[0] & 15u) * 4u;
  if (length < ihl + 14) return 0;
  unsigned char flags = p[ihl + 13];
  return (flags & 0x02) && !(flags & 0x10);
}

/* Reads what is waiting on the direction's source and queues it behind the packets before it. */
static void take_in(struct direction *d) {
  for (int i = 0; i < BATCH; i++) {
    unsigned char scratch[SLOT_BYTES];
    int room = !cut && d->count < limit;
    struct packet *slot = room ? &d->ring[(d->head + d->count) % limit] : NULL;
    ssize_t n = read(d->from, slot ? slot->data : scratch, SLOT_BYTES);
    if (n < 0) {
      if (errno == EAGAIN || errno == EINTR) return;
      die("read");
    }
    if (n == 0) return;
    if (!slot) {
      d->drops++;
      continue;
    }
    uint64_t now = now_ns();
    uint64_t start = d->busy_until_ns > now ? d->busy_until_ns : now;
    uint64_t wire_ns = ((uint64_t)(n + FRAMING_BYTES) * 8ull * 1000000000ull) / rate_bps;
    d->busy_until_ns = start + wire_ns;
    slot->due_ns = d->busy_until_ns + delay_ns;
    slot->length = (uint16_t)n;
    d->count++;
    d->packets++;
    d->bytes += (uint64_t)n;
    if (is_syn(slot->data, (unsigned)n)) d->syns++;
    if (n > 60) {
      d->data_packets++;
      if (!d->first_ns) d->first_ns = now;
      d->last_ns = now;
    }
  }
}

/* Hands on every packet whose time has come. */
static void give_out(struct direction *d, uint64_t now) {
  while (d->count > 0) {
    struct packet *p = &d->ring[d->head];
    if (p->due_ns > now) return;
    if (write(d->to, p->data, p->length) < 0) {
      if (errno != EAGAIN && errno != EINTR && errno != EIO) die("write");
      d->drops++;
    } else {
      d->delivered += p->length;
      d->delivered_payload += tcp_payload(p->data, p->length);
    }
    d->head = (d->head + 1) % limit;
    d->count--;
  }
}

static void print_direction(const struct direction *d) {
  printf("\"%s\":{\"packets\":%llu,\"bytes\":%llu,\"syns\":%llu,\"drops\":%llu,\"dataPackets\":%llu,\"delivered\":%llu,"
         "\"deliveredPayload\":%llu,\"first\":%.6f,\"last\":%.6f}",
         d->name, (unsigned long long)d->packets, (unsigned long long)d->bytes, (unsigned long long)d->syns, (unsigned long long)d->drops,
         (unsigned long long)d->data_packets, (unsigned long long)d->delivered, (unsigned long long)d->delivered_payload, d->first_ns / 1e9,
         d->last_ns / 1e9);
}

static void reset(struct direction *d) {
  d->packets = d->bytes = d->syns = d->drops = d->data_packets = d->delivered = d->delivered_payload = 0;
  d->first_ns = d->last_ns = 0;
}

static void command(struct direction *ab, struct direction *ba, const char *line) {
  if (strcmp(line, "stats") == 0) {
    printf("{\"now\":%.6f,\"cut\":%s,", now_ns() / 1e9, cut ? "true" : "false");
    print_direction(ab);
    printf(",");
    print_direction(ba);
    printf("}\n");
  } else if (strcmp(line, "reset") == 0) {
    reset(ab);
    reset(ba);
    printf("{\"reset\":true}\n");
  } else if (strcmp(line, "cut") == 0) {
    cut = 1;
    ab->drops += ab->count;
    ba->drops += ba->count;
    ab->count = ba->count = 0;
    printf("{\"cut\":true}\n");
  } else if (strcmp(line, "up") == 0) {
    cut = 0;
    printf("{\"cut\":false}\n");
  } else if (strcmp(line, "quit") == 0) {
    exit(0);
  } else {
    printf("{\"error\":\"unknown command\"}\n");
  }
  fflush(stdout);
}

int main(int argc, char **argv) {
  if (argc != 6) {
    fprintf(stderr, "usage: %s NS_A NS_B RATE_BIT_PER_S DELAY_US LIMIT_PACKETS\n", argv[0]);
    return 2;
  }
  rate_bps = strtoull(argv[3], NULL, 10);
  delay_ns = strtoull(argv[4], NULL, 10) * 1000ull;
  limit = (unsigned)strtoul(argv[5], NULL, 10);
  if (rate_bps == 0 || limit == 0) {
    fprintf(stderr, "link-emulator: rate and limit must be above 0\n");
    return 2;
  }
  signal(SIGPIPE, SIG_IGN);
  /* A real link does not wait for a CPU: on a busy machine a normal priority would add delays the link does not have. */
  struct sched_param priority = {.sched_priority = 10};
  if (sched_setscheduler(0, SCHED_FIFO, &priority) < 0) fprintf(stderr, "link-emulator: no real-time priority (%s): figures may vary on a busy machine\n", strerror(errno));
  prctl(PR_SET_TIMERSLACK, 1000ul);
  prctl(PR_SET_PDEATHSIG, SIGTERM);
  int a = open_tun_in(argv[1]);
  int b = open_tun_in(argv[2]);
  struct direction ab = {.name = "ab", .from = a, .to = b, .ring = calloc(limit, sizeof(struct packet))};
  struct direction ba = {.name = "ba", .from = b, .to = a, .ring = calloc(limit, sizeof(struct packet))};
  if (!ab.ring || !ba.ring) die("calloc");
  printf("ready\n");
  fflush(stdout);

  char line[256];
  size_t line_length = 0;
  for (;;) {
    uint64_t now = now_ns();
    give_out(&ab, now);
    give_out(&ba, now);
    uint64_t next = UINT64_MAX;
    if (ab.count) next = ab.ring[ab.head].due_ns;
    if (ba.count && ba.ring[ba.head].due_ns < next) next = ba.ring[ba.head].due_ns;
    struct timespec wait, *waitp = NULL;
    if (next != UINT64_MAX) {
      uint64_t left = next > now ? next - now : 0;
      wait.tv_sec = (time_t)(left / 1000000000ull);
      wait.tv_nsec = (long)(left % 1000000000ull);
      waitp = &wait;
    }
    struct pollfd fds[3] = {{.fd = a, .events = POLLIN}, {.fd = b, .events = POLLIN}, {.fd = 0, .events = POLLIN}};
    int ready = ppoll(fds, 3, waitp, NULL);
    if (ready < 0) {
      if (errno == EINTR) continue;
      die("ppoll");
    }
    if (fds[0].revents & POLLIN) take_in(&ab);
    if (fds[1].revents & POLLIN) take_in(&ba);
    if (fds[2].revents & (POLLIN | POLLHUP)) {
      char chunk[256];
      ssize_t n = read(0, chunk, sizeof chunk);
      if (n <= 0) return 0; /* stdin closed: the bench is gone */
      for (ssize_t i = 0; i < n; i++) {
        if (chunk[i] == '\n') {
          line[line_length] = 0;
          command(&ab, &ba, line);
          line_length = 0;
        } else if (line_length < sizeof line - 1) {
          line[line_length++] = chunk[i];
        }
      }
    }
  }
}
