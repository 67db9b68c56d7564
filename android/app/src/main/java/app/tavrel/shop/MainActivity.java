package app.tavrel.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
